/*
 * Maps a familiarity level to its fill, ink and dot colours and to its display name. Colours go
 * through a role table into the current `Desk.scheme` at call time, so a result kept across a
 * scheme change goes stale.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { Argb } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { type FamiliarityLevel, familiarityRoles } from '../../theme/familiarity_level.ts';

export function familiarityFill(level: FamiliarityLevel): Argb {
  return Desk.scheme[familiarityRoles[level].fill];
}

export function familiarityInk(level: FamiliarityLevel): Argb {
  return Desk.scheme[familiarityRoles[level].ink];
}

export function familiarityDot(level: FamiliarityLevel): Argb {
  return Desk.scheme[familiarityRoles[level].dot];
}

/**
 * Each pair is Chinese first, then English, matching the argument order of `pick`.
 */
const names: Record<FamiliarityLevel, readonly [string, string]> = {
  newWord: ['陌生', 'Unfamiliar'],
  learning: ['模糊', 'Fuzzy'],
  mastered: ['掌握', 'Mastered'],
};

export function familiarityBandName(l10n: AppLocalizations, level: FamiliarityLevel): string {
  const [zh, en] = names[level];
  return l10n.pick(zh, en);
}
