/*
 * Covers the file side of a word-list import: the name sent, the title suggested from it, and the
 * condition that allows the import to start.
 */
import { describe, expect, it } from 'vitest';
import { canImport, fileNameOf, titleFromFileName } from './word_list_file.ts';

describe('word-list file names', () => {
  // The folder is cut off before the dot is sought, so "folder.v2/words" keeps "words"; a dot at
  // index 0 removes nothing.
  it.each([
    ['words.unit1.txt', 'words.unit1'],
    ['.csv', '.csv'],
    ['list.csv', 'list'],
    ['README', 'README'],
    ['folder/sub/words.txt', 'words'],
    ['folder.v2/words', 'words'],
  ])('%s gives the title %s', (path, title) => expect(titleFromFileName(path)).toBe(title));

  it('sends the last path segment', () => {
    expect(fileNameOf('a/b/words.unit1.txt')).toBe('words.unit1.txt');
    expect(fileNameOf('words.txt')).toBe('words.txt');
  });
});

describe('canImport', () => {
  // A personal import needs no title; otherwise blanks alone count as none.
  it.each([
    [{ hasFile: true, busy: false, personal: false, title: 'Unit 1' }, true],
    [{ hasFile: true, busy: false, personal: false, title: '   ' }, false],
    [{ hasFile: true, busy: false, personal: true, title: '' }, true],
    [{ hasFile: false, busy: false, personal: true, title: '' }, false],
    [{ hasFile: true, busy: true, personal: true, title: '' }, false],
  ])('%o → %s', (state, allowed) => expect(canImport(state)).toBe(allowed));
});
