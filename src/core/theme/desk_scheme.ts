/*
 * Defines the colour roles and builds the light and dark palettes from them. The first read of
 * `DeskScheme.light` or `DeskScheme.dark` runs its builder, which sets the colours, derives three
 * depths of highlighter ink from the level dots, adds the shadows and passes everything to the
 * constructor to be copied and frozen. The result is cached in a static field, so later reads
 * return the same object. Block shadows and the bevel sit outside the palettes as statics, which
 * makes them equal in both.
 */
import { type Argb, withAlpha } from './argb.ts';
import { type DeskShadowList, deskShadow } from './desk_shadow.ts';
import { type AlphaTriple, HighlighterInks } from './highlighter_inks.ts';

/** The colour roles of a palette, in declaration order. */
export interface DeskColors {
  /**
   * A new role needs a value in both builders, a field on `DeskScheme` and an entry in
   * `deskColorRoles`; the compiler does not notice if the last is left out, because the array type
   * accepts a partial list.
   */
  readonly kraft: Argb;
  readonly paper: Argb;
  readonly white: Argb;
  readonly elevated: Argb;
  readonly deskFoot: Argb;
  readonly cardBack: Argb;
  readonly ink: Argb;
  readonly ink2: Argb;
  readonly ink3: Argb;
  readonly ink4: Argb;
  /**
   * Translucent in both palettes, so the visible colour depends on the surface beneath.
   */
  readonly rule: Argb;
  readonly ruleDot: Argb;
  readonly emphBg: Argb;
  readonly onDark: Argb;
  /**
   * Has no getter on `Desk`; it is read through the scheme itself.
   */
  readonly inverseInk: Argb;
  readonly bone: Argb;
  readonly bone2: Argb;
  readonly hi: Argb;
  readonly hiInk: Argb;
  readonly wordPill: Argb;
  readonly sentenceWash: Argb;
  readonly beeswax: Argb;
  readonly raise: Argb;
  readonly chip: Argb;
  readonly proInk: Argb;
  readonly laneInk: Argb;
  readonly glossInk: Argb;
  /**
   * Opaque in light but translucent in dark, so code that draws it cannot count on it hiding what
   * lies below.
   */
  readonly railKeyOnFill: Argb;
  readonly railKeyOnInk: Argb;
  readonly newC: Argb;
  readonly newInk: Argb;
  readonly newDot: Argb;
  readonly learnC: Argb;
  readonly learnInk: Argb;
  readonly learnDot: Argb;
  readonly masterC: Argb;
  readonly masterInk: Argb;
  readonly masterDot: Argb;
}

/** Names of the colour roles, in declaration order (the CSS custom properties follow it). */
export const deskColorRoles: readonly (keyof DeskColors)[] = Object.freeze([
  'kraft',
  'paper',
  'white',
  'elevated',
  'deskFoot',
  'cardBack',
  'ink',
  'ink2',
  'ink3',
  'ink4',
  'rule',
  'ruleDot',
  'emphBg',
  'onDark',
  'inverseInk',
  'bone',
  'bone2',
  'hi',
  'hiInk',
  'wordPill',
  'sentenceWash',
  'beeswax',
  'raise',
  'chip',
  'proInk',
  'laneInk',
  'glossInk',
  'railKeyOnFill',
  'railKeyOnInk',
  'newC',
  'newInk',
  'newDot',
  'learnC',
  'learnInk',
  'learnDot',
  'masterC',
  'masterInk',
  'masterDot',
] as const);

/**
 * What a builder must supply. The block shadows and bevel are left out because the class provides
 * them itself.
 */
interface DeskSchemeFields extends DeskColors {
  readonly softInks: HighlighterInks;
  readonly mediumInks: HighlighterInks;
  readonly strongInks: HighlighterInks;
  readonly sCard: DeskShadowList;
  readonly sSoft: DeskShadowList;
  readonly sLift: DeskShadowList;
}

/**
 * Each pair holds the band alphas, then the stripe alphas; within a triple the order is new,
 * learn, master. The positions carry the meaning, so a swapped number still compiles.
 */
interface InkAlphas {
  readonly soft: readonly [AlphaTriple, AlphaTriple];
  readonly medium: readonly [AlphaTriple, AlphaTriple];
  readonly strong: readonly [AlphaTriple, AlphaTriple];
}

/**
 * Alphas rise from soft to strong, and each stripe is denser than its band: the new level goes
 * 0.21, 0.32, 0.44 for bands and 0.45, 0.62, 0.8 for stripes.
 */
const lightInkAlphas: InkAlphas = {
  soft: [
    [0.21, 0.24, 0.18],
    [0.45, 0.5, 0.4],
  ],
  medium: [
    [0.32, 0.36, 0.28],
    [0.62, 0.68, 0.56],
  ],
  strong: [
    [0.44, 0.5, 0.4],
    [0.8, 0.85, 0.72],
  ],
};

/**
 * Tuned apart from the light table: at strong depth every value is lower than its light
 * counterpart.
 */
const darkInkAlphas: InkAlphas = {
  soft: [
    [0.21, 0.19, 0.18],
    [0.45, 0.45, 0.41],
  ],
  medium: [
    [0.3, 0.28, 0.27],
    [0.6, 0.6, 0.56],
  ],
  strong: [
    [0.4, 0.38, 0.37],
    [0.75, 0.75, 0.7],
  ],
};

/**
 * One immutable Desk palette. Exactly two exist, `DeskScheme.light` and `DeskScheme.dark`, each built on
 * first use; identity matters (`Desk.isDark` compares objects, not values).
 */
export class DeskScheme implements DeskSchemeFields {
  /**
   * The `!` marks fields that the constructor fills through `Object.assign`, which the compiler
   * cannot follow; a field given no value would be undefined at run time without an error here.
   */
  readonly kraft!: Argb;
  readonly paper!: Argb;
  readonly white!: Argb;
  readonly elevated!: Argb;
  readonly deskFoot!: Argb;
  readonly cardBack!: Argb;
  readonly ink!: Argb;
  readonly ink2!: Argb;
  readonly ink3!: Argb;
  readonly ink4!: Argb;
  readonly rule!: Argb;
  readonly ruleDot!: Argb;
  readonly emphBg!: Argb;
  readonly onDark!: Argb;
  readonly inverseInk!: Argb;
  readonly bone!: Argb;
  readonly bone2!: Argb;
  readonly hi!: Argb;
  readonly hiInk!: Argb;
  readonly wordPill!: Argb;
  readonly sentenceWash!: Argb;
  readonly beeswax!: Argb;
  readonly raise!: Argb;
  readonly chip!: Argb;
  readonly proInk!: Argb;
  readonly laneInk!: Argb;
  readonly glossInk!: Argb;
  readonly railKeyOnFill!: Argb;
  readonly railKeyOnInk!: Argb;
  readonly newC!: Argb;
  readonly newInk!: Argb;
  readonly newDot!: Argb;
  readonly learnC!: Argb;
  readonly learnInk!: Argb;
  readonly learnDot!: Argb;
  readonly masterC!: Argb;
  readonly masterInk!: Argb;
  readonly masterDot!: Argb;
  readonly softInks!: HighlighterInks;
  readonly mediumInks!: HighlighterInks;
  readonly strongInks!: HighlighterInks;
  readonly sCard!: DeskShadowList;
  readonly sSoft!: DeskShadowList;
  readonly sLift!: DeskShadowList;

  /** Shared by both palettes: the same list objects. */
  get sBlock(): DeskShadowList {
    // Lives on the prototype, so spreading a palette does not copy it, and passing an `sBlock` key
    // to the constructor would throw because there is no setter.
    return DeskScheme._sBlock;
  }
  get sBlockSoft(): DeskShadowList {
    return DeskScheme._sBlockSoft;
  }
  get blockBevel(): Argb {
    return DeskScheme._blockBevel;
  }

  /**
   * The copy has to come before the freeze, or the assignments would throw. The freeze is shallow:
   * it locks the fields, not the ink and shadow objects they point to.
   */
  constructor(fields: DeskSchemeFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Undefined until first use. Clearing one of these would create a second palette, and
   * `Desk.isDark` would be false for holders of the old dark one.
   */
  private static lightScheme: DeskScheme | undefined;
  private static darkScheme: DeskScheme | undefined;
  private static sBlockList: DeskShadowList | undefined;
  private static sBlockSoftList: DeskShadowList | undefined;

  static get _sBlock(): DeskShadowList {
    // The numbers after the colour are vertical offset, blur and spread. The alpha is 0.6 * 255 =
    // 153, giving 0x992a2417.
    DeskScheme.sBlockList ??= deskShadow(withAlpha(0xff2a2417, 0.6), 10, 20, -10);
    return DeskScheme.sBlockList;
  }
  static get _sBlockSoft(): DeskShadowList {
    DeskScheme.sBlockSoftList ??= deskShadow(withAlpha(0xff2a2417, 0.55), 8, 16, -10);
    return DeskScheme.sBlockSoftList;
  }
  static get _blockBevel(): Argb {
    // Recomputed on each read, which is harmless for a number; 0.18 * 255 rounds to 46, so the
    // result is 0x2e000000.
    return withAlpha(0xff000000, 0.18);
  }

  static get light(): DeskScheme {
    // Building one palette leaves the other unbuilt until it is asked for.
    DeskScheme.lightScheme ??= buildLight();
    return DeskScheme.lightScheme;
  }
  static get dark(): DeskScheme {
    DeskScheme.darkScheme ??= buildDark();
    return DeskScheme.darkScheme;
  }

  static _lightInks(dots: DotColors): [HighlighterInks, HighlighterInks, HighlighterInks] {
    return inksFor(dots, lightInkAlphas);
  }
  static _darkInks(dots: DotColors): [HighlighterInks, HighlighterInks, HighlighterInks] {
    return inksFor(dots, darkInkAlphas);
  }
}

/**
 * The three roles the inks derive from; a whole `DeskColors` object fits, so the builders pass
 * theirs unchanged.
 */
type DotColors = { newDot: Argb; learnDot: Argb; masterDot: Argb };

/**
 * Returns soft, medium, strong in that order. The builders unpack by position and the three share
 * a type, so reordering here would mix up the depths without a compile error.
 */
function inksFor(dots: DotColors, alphas: InkAlphas): [HighlighterInks, HighlighterInks, HighlighterInks] {
  // Each spread turns a pair into two arguments, the band triple and the stripe triple.
  return [
    HighlighterInks.overDots(dots, ...alphas.soft),
    HighlighterInks.overDots(dots, ...alphas.medium),
    HighlighterInks.overDots(dots, ...alphas.strong),
  ];
}

function buildLight(): DeskScheme {
  // Set apart from the constructor call because the inks below need the finished dot colours. The
  // annotation makes a forgotten role a compile error. Translucent roles are worked out once here:
  // for `rule`, 0.12 * 255 rounds to 31, giving 0x1f2a2417.
  const colors: DeskColors = {
    kraft: 0xffe8dfc9,
    paper: 0xfff3ecda,
    white: 0xffffffff,
    elevated: 0xffffffff,
    deskFoot: 0xffded4bb,
    cardBack: 0xffd9cda8,
    ink: 0xff2a2417,
    ink2: 0xff5c5340,
    ink3: 0xff8a7d5c,
    ink4: 0xffa89a78,
    rule: withAlpha(0xff2a2417, 0.12),
    ruleDot: withAlpha(0xff2a2417, 0.22),
    emphBg: 0xff2a2417,
    onDark: 0xffe8dfc9,
    inverseInk: 0xff211c14,
    bone: 0xffece3cc,
    bone2: 0xffb6a988,
    hi: 0xfffbe38a,
    hiInk: 0xff6b4e0a,
    wordPill: withAlpha(0xff90baf1, 0.42),
    sentenceWash: withAlpha(0xff2a2417, 0.055),
    beeswax: 0xffb98f3c,
    raise: 0xfff3ecda,
    chip: withAlpha(0xff2a2417, 0.055),
    proInk: 0xff8f6a14,
    laneInk: 0xff76694d,
    glossInk: 0xff857857,
    railKeyOnFill: 0xff2a2417,
    railKeyOnInk: 0xfff3ecda,
    newC: 0xfff3c5c0,
    newInk: 0xff7a3b3b,
    newDot: 0xffc9756f,
    learnC: 0xfffbe38a,
    learnInk: 0xff6b4e0a,
    learnDot: 0xffc9a23e,
    masterC: 0xffa8d8b0,
    masterInk: 0xff2e5d43,
    masterDot: 0xff5e9e73,
  };
  const [softInks, mediumInks, strongInks] = DeskScheme._lightInks(colors);
  // The light shadows are tinted with the ink colour rather than pure black.
  return new DeskScheme({
    ...colors,
    softInks,
    mediumInks,
    strongInks,
    sCard: deskShadow(withAlpha(0xff2a2417, 0.32), 6, 14, -6),
    sSoft: deskShadow(withAlpha(0xff2a2417, 0.3), 2, 6, -3),
    sLift: deskShadow(withAlpha(0xff2a2417, 0.38), 12, 24, -8),
  });
}

function buildDark(): DeskScheme {
  // Roles that share a value in one palette may differ in the other, so they are not
  // interchangeable: `emphBg` and `inverseInk` match here but not in light, while `hi` and
  // `learnC` match in light but not here.
  const colors: DeskColors = {
    kraft: 0xff1a140f,
    paper: 0xff1c1814,
    white: 0xff2c2218,
    elevated: 0xff3a2d20,
    deskFoot: 0xff120d09,
    cardBack: 0xff453626,
    ink: 0xffe6dcc8,
    ink2: 0xffcfc1a5,
    ink3: 0xff9d8f73,
    ink4: 0xff72654c,
    rule: withAlpha(0xffe6dcc8, 0.1),
    ruleDot: withAlpha(0xffe6dcc8, 0.19),
    emphBg: 0xff3b2e1d,
    onDark: 0xfff5eedd,
    inverseInk: 0xff3b2e1d,
    bone: 0xfff5eedd,
    bone2: 0xffcfc1a5,
    hi: 0xffd7b36a,
    hiInk: 0xff3c2c05,
    wordPill: withAlpha(0xff3963a1, 0.45),
    sentenceWash: withAlpha(0xffffecc8, 0.045),
    beeswax: 0xffc9a24a,
    raise: 0xff3a2d20,
    chip: withAlpha(0xffe6dcc8, 0.06),
    proInk: 0xffd7b36a,
    laneInk: 0xffa39579,
    glossInk: 0xff9a8c71,
    railKeyOnFill: withAlpha(0xffe6dcc8, 0.16),
    railKeyOnInk: 0xffe6dcc8,
    newC: 0xff48272a,
    newInk: 0xffeea69c,
    newDot: 0xffd8887f,
    learnC: 0xff4a390e,
    learnInk: 0xfff3d268,
    learnDot: 0xffd1ab46,
    masterC: 0xff22392a,
    masterInk: 0xff94d1a3,
    masterDot: 0xff65ad7d,
  };
  const [softInks, mediumInks, strongInks] = DeskScheme._darkInks(colors);
  // Shadows are black here because the dark palette's ink is a pale colour and would show as a
  // glow. They are also denser and wider than in light: `sCard` has alpha 0.66 and blur 26 against
  // 0.32 and 14.
  return new DeskScheme({
    ...colors,
    softInks,
    mediumInks,
    strongInks,
    sCard: deskShadow(withAlpha(0xff000000, 0.66), 10, 26, -12),
    sSoft: deskShadow(withAlpha(0xff000000, 0.58), 3, 10, -5),
    sLift: deskShadow(withAlpha(0xff000000, 0.7), 20, 38, -14),
  });
}
