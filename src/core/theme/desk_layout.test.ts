/*
 * Pins the boundary values of the layout rules and of the choice between dark and light status bar
 * icons.
 */
import { describe, expect, it } from 'vitest';
import { DeskLayout } from './desk_layout.ts';
import { statusBarStyleOver } from './status_bar.ts';

describe('DeskLayout', () => {
  // At 320 the formula gives -160, so the floor of 20 applies; at 1000 it gives 160 + 20 = 180.
  it.each([
    [320, 20],
    [680, 20],
    [720, 40],
    [1000, 180],
  ])('readerGutter(%d) is %d', (width, gutter) => {
    expect(DeskLayout.readerGutter(width)).toBe(gutter);
  });

  it.each([
    [599, 'compact'],
    [600, 'medium'],
    [839, 'medium'],
    [840, 'expanded'],
  ])('window %d wide is %s', (width, cls) => {
    expect(DeskLayout.windowClass(width)).toBe(cls);
  });
});

describe('statusBarStyleOver', () => {
  // The two greys bracket the point where the icons switch.
  it.each([
    [0xffffffff, 'dark'],
    [0xff000000, 'light'],
    [0xff767676, 'dark'],
    [0xff737373, 'light'],
  ])('over %s the icons are %s', (bg, icons) => {
    expect(statusBarStyleOver(bg).statusBarIconBrightness).toBe(icons);
    expect(statusBarStyleOver(bg).statusBarBrightness).toBe(icons === 'dark' ? 'light' : 'dark');
  });
});
