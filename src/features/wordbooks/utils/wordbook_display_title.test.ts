/*
 * Checks which title is shown for a wordbook: the default personal one gets a fixed localized name
 * whatever title is stored, while others keep theirs unchanged, including outer spaces and an
 * empty string.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { displayTitle, displayWordbookTitle, localizedWordbookTitle } from './wordbook_display_title.ts';

const zh = lookupAppLocalizations('zh');
const en = lookupAppLocalizations('en');

describe('wordbook display titles', () => {
  it.each([
    [true, zh, '我的', '生词本'],
    [true, en, '我的', 'My Words'],
    [false, zh, '', ''],
    [false, en, ' A ', ' A '],
    [false, zh, '四级核心词', '四级核心词'],
  ])('localizedWordbookTitle(%s, %s, %j) → %j', (isDefaultPersonal, l10n, title, shown) => {
    expect(localizedWordbookTitle(isDefaultPersonal, l10n, title)).toBe(shown);
  });

  // The two helpers read differently named fields, title or wordbookTitle with the matching flag,
  // and must agree on the result.
  it('applies the rule to a wordbook and to a plan', () => {
    expect(displayTitle({ title: 'Notes', isDefaultPersonal: true }, en)).toBe('My Words');
    expect(displayTitle({ title: 'Notes', isDefaultPersonal: false }, en)).toBe('Notes');
    expect(displayWordbookTitle({ wordbookTitle: 'x', wordbookIsDefaultPersonal: true }, zh)).toBe('生词本');
    expect(displayWordbookTitle({ wordbookTitle: ' 六级 ', wordbookIsDefaultPersonal: false }, zh)).toBe(
      ' 六级 ',
    );
  });
});
