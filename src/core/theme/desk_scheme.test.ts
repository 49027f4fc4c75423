/*
 * Checks the two palettes against literal values, then the `Desk` accessor that reads whichever is
 * active, and last the theme and stylesheet derived from them. Object identity is tested as well
 * as colour, because `Desk.isDark` and the shared shadows depend on it. The accessor tests change
 * module state, which is put back to light after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { alphaOf, withAlpha } from './argb.ts';
import { Desk } from './desk.ts';
import { DeskScheme } from './desk_scheme.ts';
import { DeskTheme } from './desk_theme.ts';
import { deskTokensCss } from './desk_tokens_css.ts';
import { committedCssMatches } from './generated_css.ts';

// Without this reset, a test that ends in dark would make later ones fail, such as the text
// builder test that expects light inks.
afterEach(() => {
  Desk.scheme = DeskScheme.light;
});

describe('palettes', () => {
  // The expected colours are written out rather than computed, so a deliberate palette change has
  // to be made here too.
  it.each([
    ['kraft', 0xffe8dfc9, 0xff1a140f],
    ['white', 0xffffffff, 0xff2c2218],
    ['ink', 0xff2a2417, 0xffe6dcc8],
    ['ink4', 0xffa89a78, 0xff72654c],
    ['emphBg', 0xff2a2417, 0xff3b2e1d],
    ['inverseInk', 0xff211c14, 0xff3b2e1d],
    ['hi', 0xfffbe38a, 0xffd7b36a],
    ['glossInk', 0xff857857, 0xff9a8c71],
    ['railKeyOnInk', 0xfff3ecda, 0xffe6dcc8],
    ['newDot', 0xffc9756f, 0xffd8887f],
    ['masterDot', 0xff5e9e73, 0xff65ad7d],
  ] as const)('%s is %s / %s', (role, light, dark) => {
    expect(DeskScheme.light[role]).toBe(light);
    expect(DeskScheme.dark[role]).toBe(dark);
  });

  // Channels are compared exactly but alpha only to two decimals, since it is stored in 8 bits:
  // 0.055 * 255 rounds to 14, which reads back as about 0.0549.
  it.each([
    ['rule', 0x2a2417, 0.12, 0xe6dcc8, 0.1],
    ['ruleDot', 0x2a2417, 0.22, 0xe6dcc8, 0.19],
    ['wordPill', 0x90baf1, 0.42, 0x3963a1, 0.45],
    ['sentenceWash', 0x2a2417, 0.055, 0xffecc8, 0.045],
    ['chip', 0x2a2417, 0.055, 0xe6dcc8, 0.06],
  ] as const)('translucent %s keeps its channels and takes the alpha', (role, lrgb, la, drgb, da) => {
    expect(DeskScheme.light[role] & 0xffffff).toBe(lrgb);
    expect(alphaOf(DeskScheme.light[role])).toBeCloseTo(la, 2);
    expect(DeskScheme.dark[role] & 0xffffff).toBe(drgb);
    expect(alphaOf(DeskScheme.dark[role])).toBeCloseTo(da, 2);
  });

  it('dark railKeyOnFill is translucent while light is opaque ink', () => {
    expect(DeskScheme.light.railKeyOnFill).toBe(0xff2a2417);
    // 0.16 * 255 rounds to 41, giving 0x29e6dcc8.
    expect(DeskScheme.dark.railKeyOnFill).toBe(withAlpha(0xffe6dcc8, 0.16));
  });

  // The samples cover both palettes, the three depths, and bands as well as stripes, so swapped
  // triples or a wrong position within a triple would show up.
  it('inks are each level dot with its alpha replaced', () => {
    const l = DeskScheme.light;
    expect(l.softInks.newBand).toBe(withAlpha(l.newDot, 0.21));
    expect(l.mediumInks.learnStripe).toBe(withAlpha(l.learnDot, 0.68));
    expect(l.strongInks.masterBand).toBe(withAlpha(l.masterDot, 0.4));
    const d = DeskScheme.dark;
    expect(d.softInks.learnBand).toBe(withAlpha(d.learnDot, 0.19));
    expect(d.mediumInks.masterStripe).toBe(withAlpha(d.masterDot, 0.56));
    expect(d.strongInks.newStripe).toBe(withAlpha(d.newDot, 0.75));
  });

  it('withAlpha replaces an existing alpha rather than multiplying it', () => {
    // Multiplying would have left the alpha at 0x80 here.
    expect(withAlpha(0x80123456, 1)).toBe(0xff123456);
    expect(withAlpha(0xff123456, 0)).toBe(0x00123456);
  });

  it('block shadows are one shared object for both palettes', () => {
    // `toBe` compares references, so two equal lists built separately would fail.
    expect(DeskScheme.light.sBlock).toBe(DeskScheme.dark.sBlock);
    expect(DeskScheme.light.sBlockSoft).toBe(DeskScheme.dark.sBlockSoft);
    expect(DeskScheme.light.sLift).not.toBe(DeskScheme.dark.sLift);
    expect(DeskScheme.dark.sCard[0]).toMatchObject({ dy: 10, blur: 26, spread: -12 });
  });

  it('palettes are built once and frozen', () => {
    // Each side runs the getter, so this fails if a palette is rebuilt on every read.
    expect(DeskScheme.light).toBe(DeskScheme.light);
    expect(Object.isFrozen(DeskScheme.dark)).toBe(true);
  });
});

describe('Desk accessor', () => {
  it('isDark is identity with the dark palette, not value equality', () => {
    // The spread copies own fields only; the block shadows are prototype getters, which the new
    // instance has anyway.
    const copy = new DeskScheme({ ...DeskScheme.dark, sCard: DeskScheme.dark.sCard });
    Desk.scheme = copy;
    expect(Desk.isDark).toBe(false);
    Desk.scheme = DeskScheme.dark;
    expect(Desk.isDark).toBe(true);
  });

  it('getters answer from the scheme at the moment of the call', () => {
    // Read before the switch, to show that a colour already taken stays light.
    const lightInk = Desk.ink;
    Desk.scheme = DeskScheme.dark;
    expect(lightInk).toBe(0xff2a2417);
    expect(Desk.ink).toBe(0xffe6dcc8);
  });

  it('dark hiSwipe and strong learnStripe', () => {
    // Relies on light being active when the test starts.
    expect(Desk.hiSwipe).toBe(0xfffbe38a);
    Desk.scheme = DeskScheme.dark;
    expect(Desk.hiSwipe).toBe(withAlpha(0xffd7b36a, 0.45));
    expect(Desk.highlighter('strong').learnStripe).toBe(withAlpha(0xffd1ab46, 0.75));
  });

  it('text builders default sizes, colours and weight', () => {
    // `toEqual` overlooks keys whose value is undefined, so the absence of `lineHeight` is checked
    // separately below.
    expect(Desk.mono()).toEqual({
      fontFamily: '"JetBrainsMono", "NotoSerifSC", monospace',
      fontSize: 12,
      fontWeight: 400,
      color: '#8a7d5c',
    });
    expect(Desk.sans()).toMatchObject({ fontSize: 14, fontWeight: 400, color: '#2a2417' });
    expect(Desk.serif()).toMatchObject({ fontSize: 16, fontWeight: 400, color: '#2a2417' });
    expect(Desk.cjk(13.5, { weight: 700 })).toMatchObject({
      fontFamily: '"NotoSerifSC", serif',
      fontSize: 13.5,
    });
    expect(Desk.sans()).not.toHaveProperty('lineHeight');
  });
});

describe('theme', () => {
  it('cards lift only in light; dark inverse primary is the light hiInk', () => {
    expect(DeskTheme.light.cardElevation).toBe(1);
    expect(DeskTheme.dark.cardElevation).toBe(0);
    expect(DeskTheme.dark.colors.inversePrimary).toBe(0xff6b4e0a);
    expect(DeskTheme.light.colors.inversePrimary).toBe(0xfffbe38a);
    // Unlike the palettes, the theme is a new object on every read and must not be compared by
    // identity.
    expect(DeskTheme.light).not.toBe(DeskTheme.light);
  });

  it('the token stylesheet matches the palettes', () => {
    // Fails when a palette changes and desk_tokens.css is not regenerated from `deskTokensCss()`.
    expect(committedCssMatches(new URL('./desk_tokens.css', import.meta.url), deskTokensCss())).toBe(true);
  });
});
