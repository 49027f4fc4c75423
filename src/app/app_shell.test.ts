/*
 * Tables of cases for two pure functions: the shell's choice of bottom bar and inset, and the cap
 * on text scale. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { shellLayout } from './app_shell.tsx';
import { clampTextScale } from './quillmere_app.tsx';

/**
 * The one state in which home shows its bar. Each row overrides only the fields it names, so `{
 * canPop: true }` still means home with the reader closed.
 */
const base = { path: '/home', readerOpen: false, canPop: false, playerActive: false, modalOpen: false };

describe('shellLayout', () => {
  it.each([
    ['home, nothing above', {}, true, true],
    ['home with a page pushed above', { canPop: true }, false, false],
    ['home with the reader open', { readerOpen: true }, false, false],
    ['another page', { path: '/settings' }, false, false],
    ['before a router is held', { path: null }, false, false],
    ['narration playing on another page', { path: '/settings', playerActive: true }, false, true],
    [
      'a panel open while narration plays',
      { path: '/settings', playerActive: true, modalOpen: true },
      false,
      false,
    ],
    ['narration playing on home', { playerActive: true }, true, true],
  ])('%s → bar %s, inset removed %s', (_, change, navVisible, removeBottomInset) => {
    expect(shellLayout({ ...base, ...change })).toEqual({ navVisible, removeBottomInset });
  });

  // The cap works upwards only: min(2.0, 1.3) gives 1.3, while 0.9 is below it and passes
  // unchanged.
  it.each([
    [2.0, 1.3],
    [0.9, 0.9],
  ])('a text scale of %s is applied as %s', (scale, applied) => {
    expect(clampTextScale(scale)).toBe(applied);
  });
});
