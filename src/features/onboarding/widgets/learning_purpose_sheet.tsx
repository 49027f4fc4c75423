/*
 * Asks for the learner's main reason for learning English and returns it as a
 * `LearningPurposeAnswer`. It supplies the wording, choices and test ids; the shared survey sheet
 * does the rest.
 */
import { LearningPurpose, LearningPurposeAnswer } from '../../../data/models/user.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { showSurveySheet } from './survey_sheet.tsx';

/**
 * Built from the enum's keys, so a misspelt row in the table below fails to compile.
 */
type Purpose = keyof typeof LearningPurpose;

/**
 * Value, Chinese label, English label. A reason missing here is not offered, and the compiler does
 * not report the gap; 'other' is passed to the sheet on its own.
 */
const labels: readonly [Purpose, string, string][] = [
  ['exam', '应对考试', 'Exams'],
  ['studyAbroad', '出国留学', 'Study abroad'],
  ['work', '工作需要', 'Work'],
  ['travelLiving', '国外旅行/生活', 'Travel & living'],
  ['interest', '兴趣阅读', 'Fun reading'],
  ['selfImprovement', '提升自己', 'Self-growth'],
  ['parenting', '陪孩子学', 'With my kid'],
];

/** "What's your main reason for learning English?"; undefined when skipped. */
export async function showLearningPurposeSheet(
  l10n: AppLocalizations,
): Promise<LearningPurposeAnswer | undefined> {
  const answer = await showSurveySheet<Purpose>({
    title: l10n.pick('你学英语主要是为了什么？', "What's your main reason for learning English?"),
    subtitle: l10n.pick('选最主要的一个。可跳过。', 'Pick the main one. You can skip this.'),
    options: labels.map(([value, zh, en]) => ({
      label: l10n.pick(zh, en),
      value,
      key: `purpose_chip_${LearningPurpose[value]}`,
    })),
    other: { label: l10n.pick('其他', 'Other'), value: 'other', key: 'purpose_chip_other' },
    detailHint: l10n.pick('比如：准备面试', 'e.g. job interview'),
    continueLabel: l10n.pick('继续', 'Continue'),
    skipLabel: l10n.pick('跳过', 'Skip'),
    keyPrefix: 'purpose',
    sheetKey: 'purpose_sheet',
  });
  // Undefined from a skip goes through unchanged, so callers can test the result for truth before
  // posting.
  return answer && new LearningPurposeAnswer(answer.choice, answer.detail);
}
