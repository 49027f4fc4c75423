/*
 * Defines the reader's settings: the allowed names of each choice, the defaults, an immutable
 * settings object and its JSON form. Stored JSON enters through fromJson, which maps older keys
 * onto today's fields and hands the result to the constructor; toJson writes the current keys
 * back. Changes go through copyWith, which builds a new object. Unknown names fall back, but a
 * font size, line height or gloss flag of the wrong type throws.
 */
import { type HighlightDepth, highlightDepths } from '../core/theme/highlighter_inks.ts';

/**
 * The const type parameter keeps the literal names, so the union types below come from the same
 * lists that are checked at run time. Adding a name to a list widens its type as well.
 */
const members = <const T extends readonly string[]>(...names: T) => names;

export const readingFonts = members('literata', 'atkinsonHyperlegible', 'merriweather', 'lora');
export type ReadingFont = (typeof readingFonts)[number];
export const readingAlignments = members('left', 'justified');
export type ReadingAlignment = (typeof readingAlignments)[number];
export const highlightWordbookModes = members('off', 'newOnly', 'learning', 'all');
export type HighlightWordbookMode = (typeof highlightWordbookModes)[number];
export const highlightOtherWordsModes = members('off', 'newOnly', 'newAndLearning');
export type HighlightOtherWordsMode = (typeof highlightOtherWordsModes)[number];
export const expressTranslationModes = members('off', 'newOnly', 'newAndLearning');
export type ExpressTranslationMode = (typeof expressTranslationModes)[number];
export const autoTranslationModes = members('off', 'firstParagraph', 'wholeChapter');
export type AutoTranslationMode = (typeof autoTranslationModes)[number];
export const translationPlacements = members('interlinear', 'afterParagraph');
export type TranslationPlacement = (typeof translationPlacements)[number];
// The depths are the theme's: its inks come in exactly these.
export { type HighlightDepth, highlightDepths };

/** Family name, description and the line-metric ratio the interlinear line-height rule uses. */
export const readingFontInfo: Readonly<
  Record<ReadingFont, { readonly family: string; readonly description: string; readonly ratio: number }>
> = {
  literata: { family: 'Literata', description: 'Modern ebook serif', ratio: 0.766 },
  atkinsonHyperlegible: { family: 'AtkinsonHyperlegible', description: 'Accessibility sans', ratio: 0.668 },
  merriweather: { family: 'Merriweather', description: 'Warm traditional serif', ratio: 0.819 },
  lora: { family: 'Lora', description: 'Elegant calligraphic serif', ratio: 0.755 },
};

/**
 * The plain shape behind the class, used as a Partial for constructor arguments and changes. It
 * carries no ranges: limitSetting applies them for setters, and scaleOf applies one when reading.
 */
export interface ReadingSettingsFields {
  readonly font: ReadingFont;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly alignment: ReadingAlignment;
  readonly highlightWordbook: HighlightWordbookMode;
  readonly showPredictedGloss: boolean;
  readonly highlightOther: HighlightOtherWordsMode;
  readonly expressVocab: ExpressTranslationMode;
  readonly autoTranslation: AutoTranslationMode;
  readonly translationPlacement: TranslationPlacement;
  readonly interlinearTranslationScale: number;
  readonly highlightDepth: HighlightDepth;
  readonly autoWriteNextChapter: boolean;
}

/**
 * Must stand above the class, because the static defaults instance runs the constructor, which
 * reads this object, while the class is being set up. The depth here is 'medium', whereas fromJson
 * gives 'soft' to a stored object that names none.
 */
const defaults: ReadingSettingsFields = {
  font: 'literata',
  fontSize: 20.0,
  lineHeight: 1.8,
  alignment: 'justified',
  highlightWordbook: 'all',
  showPredictedGloss: true,
  highlightOther: 'newAndLearning',
  expressVocab: 'newOnly',
  autoTranslation: 'firstParagraph',
  translationPlacement: 'interlinear',
  interlinearTranslationScale: 0.8,
  highlightDepth: 'medium',
  autoWriteNextChapter: true,
};

/** How the reader looks and behaves; stored whole as one JSON object under "reading_settings". */
export class ReadingSettings implements ReadingSettingsFields {
  /**
   * The exclamation marks tell the compiler that these fields get their values from Object.assign
   * in the constructor, which it cannot follow.
   */
  readonly font!: ReadingFont;
  readonly fontSize!: number;
  readonly lineHeight!: number;
  readonly alignment!: ReadingAlignment;
  readonly highlightWordbook!: HighlightWordbookMode;
  readonly showPredictedGloss!: boolean;
  readonly highlightOther!: HighlightOtherWordsMode;
  readonly expressVocab!: ExpressTranslationMode;
  readonly autoTranslation!: AutoTranslationMode;
  readonly translationPlacement!: TranslationPlacement;
  readonly interlinearTranslationScale!: number;
  readonly highlightDepth!: HighlightDepth;
  readonly autoWriteNextChapter!: boolean;

  constructor(fields: Partial<ReadingSettingsFields> = {}) {
    // Later sources win, so given fields override the defaults. A key that is present with the
    // value undefined would also override one, so leave out keys that should keep their default.
    Object.assign(this, defaults, fields);
    Object.freeze(this);
  }

  /**
   * One shared instance, which can be handed out freely because the constructor freezes it.
   */
  static readonly defaults = new ReadingSettings();

  copyWith(changes: Partial<ReadingSettingsFields>): ReadingSettings {
    // The spread copies the current values and then the changes, and the constructor freezes the
    // new object. The old one stays as it was.
    return new ReadingSettings({ ...this, ...changes });
  }

  /**
   * Reads a stored object, including the keys older versions wrote. A number field holding anything but
   * a number (or a flag holding anything but a flag) fails the whole read; the caller then uses defaults.
   */
  static fromJson(json: Record<string, unknown>): ReadingSettings {
    // Tests whether the key is there, not whether its value is useful. A present new key therefore
    // wins over its older one even when it holds null: showPredictedGloss null beside
    // expressNonVocab 'off' gives true, not false.
    const has = (key: string) => Object.hasOwn(json, key);
    // Older keys count only when the new key is absent. With highlightWords false and no
    // highlightWordbook the mode is 'off'. With annotationDefault 'translation' and no
    // autoTranslation, the comparison yields true, which autoTranslationOf turns into
    // 'wholeChapter'.
    return new ReadingSettings({
      font: member(readingFonts, json.font, 'literata'),
      fontSize: numberOr(json, 'fontSize', 20.0),
      lineHeight: numberOr(json, 'lineHeight', 1.8),
      alignment: member(readingAlignments, json.alignment, 'justified'),
      highlightWordbook: has('highlightWordbook')
        ? member(highlightWordbookModes, json.highlightWordbook, 'all')
        : json.highlightWords === false
          ? 'off'
          : 'all',
      showPredictedGloss: has('showPredictedGloss')
        ? (flagOrNull(json, 'showPredictedGloss') ?? true)
        : has('expressNonVocab')
          ? json.expressNonVocab !== 'off'
          : true,
      highlightOther: member(highlightOtherWordsModes, json.highlightOther, 'newAndLearning'),
      expressVocab: member(expressTranslationModes, json.expressVocab, 'newOnly'),
      autoTranslation: autoTranslationOf(
        has('autoTranslation') ? json.autoTranslation : json.annotationDefault === 'translation',
      ),
      translationPlacement: member(translationPlacements, json.translationPlacement, 'interlinear'),
      interlinearTranslationScale: scaleOf(json),
      highlightDepth: member(highlightDepths, json.highlightDepth, 'soft'),
      autoWriteNextChapter: typeof json.autoWriteNextChapter === 'boolean' ? json.autoWriteNextChapter : true,
    });
  }

  /** All thirteen keys; enumerations as member names. */
  toJson(): Record<string, unknown> {
    // The scale is written under the V2 key, so a 0.5 chosen today is read back as 0.5. Under the
    // old key scaleOf would take it for the old default and return 0.8.
    return {
      font: this.font,
      fontSize: this.fontSize,
      lineHeight: this.lineHeight,
      alignment: this.alignment,
      highlightWordbook: this.highlightWordbook,
      showPredictedGloss: this.showPredictedGloss,
      highlightOther: this.highlightOther,
      expressVocab: this.expressVocab,
      autoTranslation: this.autoTranslation,
      translationPlacement: this.translationPlacement,
      interlinearTranslationScaleV2: this.interlinearTranslationScale,
      highlightDepth: this.highlightDepth,
      autoWriteNextChapter: this.autoWriteNextChapter,
    };
  }
}

/**
 * Anything that is not a string from the list gives the fallback, so a name that has been dropped
 * or misspelt does not stop the read.
 */
function member<T extends string>(names: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (names as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * Missing and null both give the fallback. Another type throws and is not converted, so the text
 * '20' fails the read instead of becoming 20.
 */
function numberOr(json: Record<string, unknown>, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError(`reading_settings "${key}" is not a number`);
  return value;
}

/**
 * Returns null for missing or null so the caller picks the default; false must stay distinct from
 * that.
 */
function flagOrNull(json: Record<string, unknown>, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`reading_settings "${key}" is not a flag`);
  return value;
}

/**
 * Accepts the old flag as well as the mode names. True means 'wholeChapter'; false is not a
 * string, so member gives 'firstParagraph'.
 */
function autoTranslationOf(value: unknown): AutoTranslationMode {
  if (value === true) return 'wholeChapter';
  return member(autoTranslationModes, value, 'firstParagraph');
}

/**
 * Needs min no greater than max. NaN passes through both calls as NaN, which is why scaleOf checks
 * for finite numbers first.
 */
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/**
 * Never throws, unlike numberOr: a value that is not a finite number is skipped and the next
 * source is tried, ending at 0.8.
 */
function scaleOf(json: Record<string, unknown>): number {
  const v2 = json.interlinearTranslationScaleV2;
  if (typeof v2 === 'number' && Number.isFinite(v2)) return clamp(v2, 0.5, 1.2);
  const old = json.interlinearTranslationScale;
  if (typeof old === 'number' && Number.isFinite(old)) {
    // The old slider's floor was the old default; those learners get today's default instead.
    const limited = clamp(old, 0.5, 1.2);
    // An old 0.3 is first raised to 0.5 and so also becomes 0.8, while an old 2.0 is cut to 1.2
    // and stays there.
    return limited === 0.5 ? 0.8 : limited;
  }
  return 0.8;
}

/** Limits a setter's value; the result is rounded to the nearest tenth (halves away from zero) when asked. */
export function limitSetting(v: number, min: number, max: number, toTenth: boolean): number {
  // Limiting comes before rounding, so the rounded result stays in range as long as min and max
  // are whole tenths themselves.
  const limited = clamp(v, min, max);
  if (!toTenth) return limited;
  // Math.round sends negative halves towards zero, so the sign is taken off first and put back:
  // -1.25 gives -1.3, not -1.2. Dividing by 10 gives the closest number to the tenth, where
  // multiplying by 0.1 can leave a stray last digit.
  return (Math.sign(limited) * Math.round(Math.abs(limited) * 10)) / 10;
}
