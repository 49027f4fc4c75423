/*
 * Pairs the caller's values with a fixed tier table by position, so the order of the values
 * decides which label, colour and key each gets.
 */
import type { Argb } from '../../../../core/theme/argb.ts';
import { Desk } from '../../../../core/theme/desk.ts';
import type { DeskRangeOption } from '../../../../core/widgets/segments/desk_range_segmented.tsx';
import type { AppLocalizations } from '../../../../l10n/app_localizations.ts';

/**
 * Colours are functions so that the scheme is read on each call, not once at module load.
 */
const tiers: readonly { zh: string; en: string; tag: string; color: () => Argb }[] = [
  { zh: '陌生', en: 'Unfamiliar', tag: 'new', color: () => Desk.scheme.newInk },
  { zh: '模糊', en: 'Fuzzy', tag: 'learning', color: () => Desk.scheme.learnInk },
  { zh: '掌握', en: 'Mastered', tag: 'mastered', color: () => Desk.scheme.masterInk },
];

/** A range control's options: "Off", then the familiarity tiers in order, one per value. */
export function tierOptions<T>(
  l10n: AppLocalizations,
  keyPrefix: string,
  offValue: T,
  values: readonly T[],
): DeskRangeOption<T>[] {
  const off: DeskRangeOption<T> = {
    value: offValue,
    label: l10n.pick('关闭', 'Off'),
    key: `${keyPrefix}_off`,
  };
  // Values past the third are dropped, and fewer give fewer tiers: two values yield Off,
  // Unfamiliar and Fuzzy.
  return [
    off,
    ...values.slice(0, tiers.length).map((value, i) => ({
      value,
      label: l10n.pick(tiers[i].zh, tiers[i].en),
      color: tiers[i].color(),
      key: `${keyPrefix}_${tiers[i].tag}`,
    })),
  ];
}
