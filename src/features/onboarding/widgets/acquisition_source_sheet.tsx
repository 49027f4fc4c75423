/*
 * Asks where the learner found the app and turns the reply into an `AcquisitionAnswer`. The label
 * table becomes the options of the shared survey sheet, with texts picked by language; the sheet
 * handles selection and typed detail.
 */
import { AcquisitionAnswer, AcquisitionChannel } from '../../../data/models/user.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { showSurveySheet } from './survey_sheet.tsx';

/**
 * The enum's key names, not its values: the table and the answer use keys, while the chip test ids
 * use the mapped values.
 */
type Channel = keyof typeof AcquisitionChannel;

/**
 * Rows hold the value, the Chinese label and the English label. 'other' is left out because the
 * sheet takes it separately, next to the text field.
 */
const labels: readonly [Channel, string, string][] = [
  ['xiaohongshu', '小红书', 'Xiaohongshu'],
  ['douyin', '抖音', 'Douyin'],
  ['wechat', '微信', 'WeChat'],
  ['zhihu', '知乎', 'Zhihu'],
  ['bilibili', 'Bilibili', 'Bilibili'],
  ['qq', 'QQ', 'QQ'],
  ['friend', '朋友推荐', 'A friend'],
  ['appStore', '应用商店', 'App Store'],
  ['searchEngine', '搜索引擎', 'Search engine'],
  ['aiAssistant', 'AI 助手', 'AI assistant'],
  ['x', 'x.com', 'x.com'],
];

/** "Where did you find Quillmere?"; undefined when skipped. */
export async function showAcquisitionSourceSheet(
  l10n: AppLocalizations,
): Promise<AcquisitionAnswer | undefined> {
  const answer = await showSurveySheet<Channel>({
    title: l10n.pick('你是在哪儿发现琦梅的？', 'Where did you find Quillmere?'),
    subtitle: l10n.pick(
      '帮我们知道该在哪里多说说琦梅。可跳过。',
      'It tells us where to talk about Quillmere more. You can skip this.',
    ),
    options: labels.map(([value, zh, en]) => ({
      label: l10n.pick(zh, en),
      value,
      key: `acquisition_chip_${AcquisitionChannel[value]}`,
    })),
    other: { label: l10n.pick('其他', 'Other'), value: 'other', key: 'acquisition_chip_other' },
    detailHint: l10n.pick('比如：某个播客、某篇文章', 'e.g. a podcast, an article'),
    continueLabel: l10n.pick('继续', 'Continue'),
    skipLabel: l10n.pick('跳过', 'Skip'),
    keyPrefix: 'acquisition',
    sheetKey: 'acquisition_sheet',
  });
  // A skipped sheet gives undefined, which `&&` passes on without building an answer.
  return answer && new AcquisitionAnswer(answer.choice, answer.detail);
}
