/*
 * Checks that the line under a title appears only when the interface language's text differs from
 * the title, ignoring surrounding spaces.
 */
import { describe, expect, it } from 'vitest';
import { translatedAside } from './i18n_text.ts';

describe('translatedAside', () => {
  const map = { en: 'The Happy Prince', zh: '快乐王子' };
  it.each([
    ['en', 'The Happy Prince', null],
    ['en', ' The Happy Prince ', null],
    ['zh', 'The Happy Prince', '快乐王子'],
    ['en', '快乐王子', 'The Happy Prince'],
  ] as const)('in %s under "%s" → %s', (localeName, title, aside) => {
    expect(translatedAside({ localeName }, map, title)).toBe(aside);
  });
});
