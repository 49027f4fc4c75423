/*
 * Writes the Desk palettes out as stylesheet text. Each theme is flattened into an ordered list of
 * custom properties, which becomes one `:root` block per brightness. The text classes are written
 * once, from the light theme, and name their colours through those properties, so switching the
 * root attribute recolours them without a second set of rules.
 */
import { cssColor, withAlpha } from './argb.ts';
import { type DeskScheme, deskColorRoles } from './desk_scheme.ts';
import { cssShadow } from './desk_shadow.ts';
import { cardShadowCss, type DeskTextThemeName, DeskTheme, type DeskThemeData } from './desk_theme.ts';
import type { HighlighterInks } from './highlighter_inks.ts';

/** `inkPill` → `ink-pill`, `ink2` → `ink2`. */
export function kebab(name: string): string {
  // Each capital gets its own hyphen and digits stay attached: `surfaceContainerLow` gives
  // `surface-container-low`.
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The order here is the order of the properties in the stylesheet, and the type rejects a name
 * that `HighlighterInks` lacks.
 */
const inkFields: readonly (keyof HighlighterInks)[] = [
  'newBand',
  'learnBand',
  'masterBand',
  'newStripe',
  'learnStripe',
  'masterStripe',
];

/** The custom properties of one palette, as the tokens stylesheet sets them on the root. */
export function deskPaletteProperties(
  attr: 'light' | 'dark',
  s: DeskScheme,
  theme: DeskThemeData = attr === 'dark' ? DeskTheme.dark : DeskTheme.light,
): [string, string][] {
  // Pairs in an array keep the order of the `put` calls, which is the order of the declarations in
  // the generated text.
  const props: [string, string][] = [];
  const put = (name: string, value: string) => props.push([`--desk-${name}`, value]);
  for (const role of deskColorRoles) put(kebab(role), cssColor(s[role]));
  const depths = [
    ['soft', s.softInks],
    ['medium', s.mediumInks],
    ['strong', s.strongInks],
  ] as const;
  // Three depths times six fields give eighteen properties, such as `--desk-soft-new-band`.
  for (const [depth, inks] of depths) {
    for (const f of inkFields) put(`${depth}-${kebab(f)}`, cssColor(inks[f] as number));
  }
  // In dark the highlighter colour is written at alpha 0.45; in light it keeps the alpha the
  // palette gave it.
  put('hi-swipe', cssColor(attr === 'dark' ? withAlpha(s.hi, 0.45) : s.hi));
  put('s-card', cssShadow(s.sCard));
  put('s-soft', cssShadow(s.sSoft));
  put('s-lift', cssShadow(s.sLift));
  put('s-block', cssShadow(s.sBlock));
  put('s-block-soft', cssShadow(s.sBlockSoft));
  put('block-bevel', cssColor(s.blockBevel));
  // The `role-` prefix keeps theme roles apart from palette roles of the same name. Their order
  // follows the object literal in `_build`.
  for (const [role, value] of Object.entries(theme.colors)) put(`role-${kebab(role)}`, cssColor(value));
  put('card-shadow', cardShadowCss(theme));
  put('raised-shadow', cardShadowCss(theme, 0.3));
  put('slider-overlay', cssColor(withAlpha(s.masterDot, 0.16)));
  put('tile-selected', cssColor(withAlpha(s.masterC, 0.4)));
  put('nav-indicator', cssColor(withAlpha(s.masterC, 0.5)));
  return props;
}

function paletteBlock(attr: 'light' | 'dark', s: DeskScheme, theme: DeskThemeData): string {
  const lines: string[] = [`  color-scheme: ${attr};`];
  for (const [name, value] of deskPaletteProperties(attr, s, theme)) lines.push(`  ${name}: ${value};`);
  return `:root[data-desk='${attr}'] {\n${lines.join('\n')}\n}\n`;
}

function textThemeBlock(theme: DeskThemeData): string {
  const rules: string[] = [];
  for (const [name, t] of Object.entries(theme.text) as [
    DeskTextThemeName,
    DeskThemeData['text'][DeskTextThemeName],
  ][]) {
    const decl = [`font-family: ${t.family};`, `font-size: ${t.size}px;`];
    if (t.weight !== undefined) decl.push(`font-weight: ${t.weight};`);
    if (t.height !== undefined) decl.push(`line-height: ${t.height};`);
    if (t.letterSpacing !== undefined) decl.push(`letter-spacing: ${t.letterSpacing}px;`);
    // Matches by colour value against the theme's own scheme. A colour that is neither `ink` nor
    // `ink2` comes out as `ink3`, so a text style with a further colour needs a new branch here.
    const ink = t.color === theme.scheme.ink ? 'ink' : t.color === theme.scheme.ink2 ? 'ink2' : 'ink3';
    decl.push(`color: var(--desk-${ink});`);
    rules.push(`.desk-text-${kebab(name)} {\n  ${decl.join('\n  ')}\n}\n`);
  }
  return rules.join('\n');
}

/**
 * The Desk tokens as CSS custom properties on `:root[data-desk=light|dark]`, plus the text theme classes.
 * `desk_tokens.css` is this text, checked by a test so the stylesheet never drifts from the TS palettes.
 */
export function deskTokensCss(): string {
  // Each getter builds a new record, so holding it once lets the block's scheme and theme come
  // from the same build.
  const light = DeskTheme.light;
  const dark = DeskTheme.dark;
  return [
    '/* Generated from the Desk palettes by deskTokensCss(); a unit test keeps it in step. */\n',
    paletteBlock('light', light.scheme, light),
    paletteBlock('dark', dark.scheme, dark),
    textThemeBlock(light),
  ].join('\n');
}
