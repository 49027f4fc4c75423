/*
 * Turns an estimated vocabulary size and its confidence into what the assessment screens show: a
 * short number, a level name, a zone colour and a message. The functions are pure, and the
 * language comes in through the localizations argument. The confidence bounds live both in the
 * zone table and in the message conditions, so the two have to change together.
 */
import { getLevelLabel } from '../../../core/services/cefr_mapping.ts';
import { truncatedPercent } from '../../../core/utils/whole_percent.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

/** Below 1000 the plain number, else thousands with one decimal: 3600 → "3.6k". */
export function formatAssessmentNumber(n: number): string {
  return n < 1000 ? String(n) : `${(n / 1000).toFixed(1)}k`;
}

export interface ConfidenceZone {
  /**
   * Exclusive bound: a confidence of exactly 0.7 already belongs to the next zone.
   */
  readonly upTo: number;
  readonly trackLight: string;
  readonly trackDark: string;
  readonly markLight: string;
  readonly markDark: string;
}

/**
 * Must stay in ascending order of bound, because the lookup takes the first match.
 */
export const confidenceZones: readonly ConfidenceZone[] = [
  { upTo: 0.7, trackLight: '#FFEBEE', trackDark: '#48272A', markLight: '#F44336', markDark: '#E57373' },
  { upTo: 0.8, trackLight: '#FFF3E0', trackDark: '#4A390E', markLight: '#FF9800', markDark: '#FFB74D' },
  { upTo: 0.9, trackLight: '#E8F5E9', trackDark: '#22392A', markLight: '#8BC34A', markDark: '#AED581' },
  { upTo: 1.0, trackLight: '#C8E6C9', trackDark: '#203D2B', markLight: '#4CAF50', markDark: '#81C784' },
];

/** The first zone whose bound lies above the confidence, or the last. */
export function confidenceZoneColor(dark: boolean, confidence: number): string {
  // A confidence of 1.0 lies below no bound, so the search finds nothing and the fallback supplies
  // the last zone.
  const zone =
    confidenceZones.find((z) => z.upTo > confidence) ?? confidenceZones[confidenceZones.length - 1];
  return dark ? zone.markDark : zone.markLight;
}

export function confidenceMessage(confidence: number, l10n: AppLocalizations): string {
  if (confidence < 0.7)
    return l10n.pick('置信度较低 - 继续作答以提高准确性', 'Low confidence - keep answering for accuracy');
  if (confidence < 0.8) return l10n.pick('越来越准 - 快要完成了！', 'Getting better - almost there!');
  if (confidence < 0.9) return l10n.pick('置信度良好 - 结果可靠', 'Good confidence - result is reliable');
  return l10n.pick('置信度极高 - 非常准确！', 'Excellent - highly accurate!');
}

/**
 * Keyed by the English label that getLevelLabel returns; a label without an entry here is shown in
 * English.
 */
const zhLabels: Readonly<Record<string, string>> = {
  Beginner: '初级',
  Elementary: '基础',
  Intermediate: '中级',
  'Upper-Intermediate': '中高级',
  Advanced: '高级',
  Mastery: '精通',
};

/** The local table's label for the size, whatever level the server reports. */
export function levelDescription(size: number | null, l10n: AppLocalizations): string {
  if (size === null) return l10n.pick('未知', 'Unknown');
  const label = getLevelLabel(size);
  return l10n.isChinese ? (zhLabels[label] ?? label) : label;
}

/** Whole percent, cut towards zero: 0.879 → 87. */
export const wholePercent = truncatedPercent;

/** "A" to "D", then the position as digits. */
export const choiceBadge = (index: number): string => (index < 4 ? 'ABCD'[index] : String(index + 1));
