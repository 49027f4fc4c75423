/*
 * Keeps one palette in module state and answers colours, shadows and text styles from it. A read
 * goes through `Desk.scheme`, which falls back to the light palette when nothing has been
 * assigned, and then to the field of the same name or, for text, through `textStyle`, which turns
 * the colour number into CSS text. Results are plain values of that moment: switching the palette
 * does not alter a colour or style already handed out, so callers read again when they render.
 */
import { type Argb, cssColor, withAlpha } from './argb.ts';
import { DeskScheme } from './desk_scheme.ts';
import type { DeskShadowList } from './desk_shadow.ts';
import { type DeskTextStyle, deskFontStacks } from './desk_text_style.ts';
import type { HighlightDepth, HighlighterInks } from './highlighter_inks.ts';

/** Optional arguments shared by the text style builders; an omitted colour comes from the active palette. */
export interface DeskTextOptions {
  /**
   * Replaces the builder's palette colour; it is given as a number and converted to CSS text in
   * `textStyle`.
   */
  readonly color?: Argb;
  readonly height?: number;
  readonly letterSpacing?: number;
  readonly size?: number;
  readonly weight?: number;
}

/**
 * Merges a builder's defaults with the caller's options. `o.size` is not read here: the builders
 * settle the size first and pass it as `size`. For example, `Desk.mono()` arrives with size 12 and
 * ink3 0xff8a7d5c, and leaves with weight 400 and colour `#8a7d5c`.
 */
function textStyle(
  fontFamily: string,
  size: number,
  color: Argb,
  o: DeskTextOptions,
  fontStyle?: 'normal' | 'italic',
): DeskTextStyle {
  // The mapped type lifts `readonly` so the optional keys can be filled in below; callers get the
  // readonly type back.
  const style: {
    -readonly [K in keyof DeskTextStyle]: DeskTextStyle[K];
  } = { fontFamily, fontSize: size, fontWeight: o.weight ?? 400, color: cssColor(o.color ?? color) };
  // Omitted options leave no key at all, so spreading the result over another style does not
  // overwrite its line height with undefined. A height of 0 is still written.
  if (o.height !== undefined) style.lineHeight = o.height;
  if (o.letterSpacing !== undefined) style.letterSpacing = o.letterSpacing;
  if (fontStyle !== undefined) style.fontStyle = fontStyle;
  return style;
}

let active: DeskScheme | undefined;

/**
 * The active Desk palette and everything read from it. Getters answer from `Desk.scheme` at the moment of
 * the call; only the Desk root assigns the scheme, and it re-renders the tree when it does.
 */
export const Desk = {
  get scheme(): DeskScheme {
    // Built on the first read, not at import; a scheme assigned earlier is kept.
    active ??= DeskScheme.light;
    return active;
  },
  set scheme(value: DeskScheme) {
    // A plain store that notifies nobody, so an assignment elsewhere would leave rendered elements
    // in the old colours.
    active = value;
  },
  /** Identity with the dark palette, not equality of values. */
  get isDark(): boolean {
    return Desk.scheme === DeskScheme.dark;
  },
  get hiSwipe(): Argb {
    const s = Desk.scheme;
    // In dark, 0.45 * 255 rounds to 115, so 0xffd7b36a becomes 0x73d7b36a; in light the colour
    // stays opaque.
    return Desk.isDark ? withAlpha(s.hi, 0.45) : s.hi;
  },
  highlighter(depth: HighlightDepth): HighlighterInks {
    const s = Desk.scheme;
    // Returns the palette's own object, so repeated calls under one scheme give the same
    // reference.
    return depth === 'soft' ? s.softInks : depth === 'medium' ? s.mediumInks : s.strongInks;
  },

  // The size is a required argument and is removed from the options, so it cannot be given twice.
  cjk(size: number, o: Omit<DeskTextOptions, 'size'> = {}): DeskTextStyle {
    return textStyle(deskFontStacks.cjk, size, Desk.scheme.ink, o);
  },
  sans(o: DeskTextOptions = {}): DeskTextStyle {
    return textStyle(deskFontStacks.sans, o.size ?? 14, Desk.scheme.ink, o);
  },
  serif(o: DeskTextOptions & { fontStyle?: 'normal' | 'italic' } = {}): DeskTextStyle {
    // `fontStyle` is not among the shared options, so it travels as a separate argument.
    return textStyle(deskFontStacks.serif, o.size ?? 16, Desk.scheme.ink, o, o.fontStyle);
  },
  mono(o: DeskTextOptions = {}): DeskTextStyle {
    // Falls back to the fainter ink3, where the other three builders use ink.
    return textStyle(deskFontStacks.mono, o.size ?? 12, Desk.scheme.ink3, o);
  },

  // A getter rather than a stored value: copying the colour into a module constant would pin the
  // palette active at import.
  get kraft(): Argb {
    return Desk.scheme.kraft;
  },
  get paper(): Argb {
    return Desk.scheme.paper;
  },
  get white(): Argb {
    return Desk.scheme.white;
  },
  get elevated(): Argb {
    return Desk.scheme.elevated;
  },
  get deskFoot(): Argb {
    return Desk.scheme.deskFoot;
  },
  get cardBack(): Argb {
    return Desk.scheme.cardBack;
  },
  get ink(): Argb {
    return Desk.scheme.ink;
  },
  get ink2(): Argb {
    return Desk.scheme.ink2;
  },
  get ink3(): Argb {
    return Desk.scheme.ink3;
  },
  get ink4(): Argb {
    return Desk.scheme.ink4;
  },
  get rule(): Argb {
    return Desk.scheme.rule;
  },
  get ruleDot(): Argb {
    return Desk.scheme.ruleDot;
  },
  get emphBg(): Argb {
    return Desk.scheme.emphBg;
  },
  get onDark(): Argb {
    return Desk.scheme.onDark;
  },
  get bone(): Argb {
    return Desk.scheme.bone;
  },
  get bone2(): Argb {
    return Desk.scheme.bone2;
  },
  get hi(): Argb {
    return Desk.scheme.hi;
  },
  get hiInk(): Argb {
    return Desk.scheme.hiInk;
  },
  get wordPill(): Argb {
    return Desk.scheme.wordPill;
  },
  get sentenceWash(): Argb {
    return Desk.scheme.sentenceWash;
  },
  get beeswax(): Argb {
    return Desk.scheme.beeswax;
  },
  get raise(): Argb {
    return Desk.scheme.raise;
  },
  get chip(): Argb {
    return Desk.scheme.chip;
  },
  get proInk(): Argb {
    return Desk.scheme.proInk;
  },
  get laneInk(): Argb {
    return Desk.scheme.laneInk;
  },
  get railKeyOnFill(): Argb {
    return Desk.scheme.railKeyOnFill;
  },
  get railKeyOnInk(): Argb {
    return Desk.scheme.railKeyOnInk;
  },
  get newC(): Argb {
    return Desk.scheme.newC;
  },
  get newInk(): Argb {
    return Desk.scheme.newInk;
  },
  get newDot(): Argb {
    return Desk.scheme.newDot;
  },
  get learnC(): Argb {
    return Desk.scheme.learnC;
  },
  get learnInk(): Argb {
    return Desk.scheme.learnInk;
  },
  get learnDot(): Argb {
    return Desk.scheme.learnDot;
  },
  get masterC(): Argb {
    return Desk.scheme.masterC;
  },
  get masterInk(): Argb {
    return Desk.scheme.masterInk;
  },
  get masterDot(): Argb {
    return Desk.scheme.masterDot;
  },
  get sCard(): DeskShadowList {
    return Desk.scheme.sCard;
  },
  get sSoft(): DeskShadowList {
    return Desk.scheme.sSoft;
  },
  get sLift(): DeskShadowList {
    return Desk.scheme.sLift;
  },
  // The same list under both palettes, so a switch does not change its identity.
  get sBlock(): DeskShadowList {
    return Desk.scheme.sBlock;
  },
  get sBlockSoft(): DeskShadowList {
    return Desk.scheme.sBlockSoft;
  },
  get blockBevel(): Argb {
    return Desk.scheme.blockBevel;
  },
};
