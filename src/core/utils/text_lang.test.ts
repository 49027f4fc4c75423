/*
 * Checks that any Chinese character outweighs Latin letters, and that digits alone, an empty text
 * or null give no language.
 */
import { describe, expect, it } from 'vitest';
import { textLang } from './text_lang.ts';

describe('textLang', () => {
  it.each([
    ['harbour', 'en'],
    ["The Keeper's Log", 'en'],
    ['鸥岩上的灯', 'zh-CN'],
    ['四级核心词 3000', 'zh-CN'],
    ['Travel Talk 出行必备', 'zh-CN'],
    ['3,000', undefined],
    ['', undefined],
    [null, undefined],
  ] as const)('%s → %s', (text, lang) => {
    expect(textLang(text)).toBe(lang);
  });
});
