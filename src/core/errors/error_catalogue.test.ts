/*
 * Holds the error catalogue against the back end under dev/backend and against its own language
 * rules. The first test reads that back end's source text, collects the codes found by pattern,
 * and asks for a sentence in both languages for each. The others go through every catalogue entry
 * with and without a field and numbers, then pin a few exact sentences.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations.ts';
import { apiErrorCopy } from './api_error_copy.ts';
import { errorCodes } from './error_catalogue.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');
/**
 * Three levels up from src/core/errors is the project root, so moving this test to another depth
 * breaks the path.
 */
const backendRoot = join(import.meta.dirname, '../../../dev/backend');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Folders named fixtures are skipped at any depth, so codes that appear only there are not
    // demanded of the catalogue.
    if (entry.isDirectory()) return entry.name === 'fixtures' ? [] : sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every code the stand-in writes into a reply: error bodies, per-item codes and the SMS checks. */
function answeredCodes(): Set<string> {
  const codes = new Set<string>();
  // The code must stand as a quoted literal right at these places; one passed through a variable
  // is not found. `\s*` lets the literal start on the line after `errorBody(`. matchAll throws on
  // a pattern without the g flag.
  const patterns = [/errorBody\(\s*'(\w+)'/g, /\bcode: '([a-z][a-z_]+)'/g, /return '(sms_\w+)'/g];
  for (const file of sources(backendRoot)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) for (const m of text.matchAll(pattern)) codes.add(m[1]);
  }
  // A scripted fault's code is unknown to the app on purpose: tests see the status's fallback text.
  codes.delete('scripted_fault');
  return codes;
}

/**
 * Covers the main block of Chinese characters. Chinese punctuation lies outside it, so a text made
 * of punctuation alone does not count as Chinese.
 */
const hasHan = (text: string) => /[\u4e00-\u9fff]/.test(text);

describe('error catalogue', () => {
  it('gives every code the stand-in answers a sentence in both languages', () => {
    const answered = [...answeredCodes()];
    // Without a lower bound, patterns that stopped matching would give an empty list, and the
    // check below would pass having compared nothing.
    expect(answered.length).toBeGreaterThan(30);
    const missing = answered.filter(
      (code) => apiErrorCopy(code, zh, 'password') === null || apiErrorCopy(code, en, 'password') === null,
    );
    expect(missing).toEqual([]);
  });

  it.each([
    ['no field or params', null, null],
    ['a field and numbers', 'username', { limit: 1, max: 3, min_length: 10, max_chapters: 2 }],
  ])('every entry reads as Chinese and English with %s', (_name, field, params) => {
    for (const code of errorCodes) {
      // A null becomes an empty text, which contains no Chinese character and so fails with the
      // code named in the message.
      const zhText = apiErrorCopy(code, zh, field, params) ?? '';
      const enText = apiErrorCopy(code, en, field, params) ?? '';
      expect(hasHan(zhText), `${code} zh: ${zhText}`).toBe(true);
      // The empty text needs its own check here, as it would pass for text without Chinese
      // characters.
      expect(enText !== '' && !hasHan(enText), `${code} en: ${enText}`).toBe(true);
    }
  });

  it.each([
    ['sms_challenge_expired', null, null, '验证码已经失效了，请重新获取'],
    ['password_too_short', 'password', { min_length: 8 }, 'Password must be at least 8 characters'],
    ['password_too_short', 'password', null, 'Password must be at least 8 characters'],
    ['too_many', 'updates', { max: 500 }, 'You can send at most 500 at once. Send fewer and try again.'],
    ['password_incorrect', 'password', null, "That password isn't right. Try again."],
  ])('%s reads as the learner needs', (code, field, params, text) => {
    // The expected sentence itself picks the language, so a row needs no extra column for it.
    const l10n = hasHan(text) ? zh : en;
    expect(apiErrorCopy(code, l10n, field, params)).toBe(text);
  });
});
