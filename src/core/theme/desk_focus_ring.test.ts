import { describe, expect, it } from 'vitest';
import { relativeLuminance } from './argb.ts';
import { DeskScheme } from './desk_scheme.ts';

const contrast = (a: number, b: number) => {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

// The focus ring is drawn in `ink` (see desk_theme.css); it has to stand out from every surface it can sit on.
describe('focus ring contrast', () => {
  it.each([
    ['light', DeskScheme.light],
    ['dark', DeskScheme.dark],
  ] as const)('is at least 3:1 on the %s surfaces', (_name, s) => {
    // It sits 2 px outside the control, so it lies on the surfaces around controls.
    for (const surface of [s.kraft, s.paper, s.white, s.elevated, s.deskFoot, s.cardBack]) {
      expect(contrast(s.ink, surface)).toBeGreaterThanOrEqual(3);
    }
  });

  it('was not met by the highlighter ink it replaces', () => {
    expect(contrast(DeskScheme.light.hi, DeskScheme.light.kraft)).toBeLessThan(1.5);
  });
});
