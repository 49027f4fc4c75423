import type { DeskColors } from './desk_scheme.ts';

/** The three familiarity bands, least known first: a later member means a better-known word. */
export const familiarityLevels = ['newWord', 'learning', 'mastered'] as const;
export type FamiliarityLevel = (typeof familiarityLevels)[number];

/** The palette roles each level owns: its fill, the text ink on that fill and its dot colour. */
export const familiarityRoles: Readonly<
  Record<
    FamiliarityLevel,
    { readonly fill: keyof DeskColors; readonly ink: keyof DeskColors; readonly dot: keyof DeskColors }
  >
> = Object.freeze({
  newWord: { fill: 'newC', ink: 'newInk', dot: 'newDot' },
  learning: { fill: 'learnC', ink: 'learnInk', dot: 'learnDot' },
  mastered: { fill: 'masterC', ink: 'masterInk', dot: 'masterDot' },
});
