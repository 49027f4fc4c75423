/*
 * Checks the import confirm page through its rendered output, along with two pure helpers: the
 * file kind taken from a name and the estimate of parts from a word count. `ch` and `book` build
 * parse results, and `mount` renders the page inside a real navigator with memory history while
 * the repository and upload service are replaced by mocks. Each page test changes the parse result
 * or the mocks, then reads the DOM by test id or inspects the recorded calls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { importRepositoryProvider } from '../../../data/repositories/import_repository.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { AppLocalizationsScope } from '../../../l10n/use_app_localizations.tsx';
import { createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import type { BookParse, ParsedChapter } from '../../../native/book_parser/book_parse.ts';
import {
  MemoryHistory,
  Navigator,
  NavigatorView,
  rootNavigatorKey,
} from '../../../router/navigator/index.ts';
import { CatalogHost } from '../models/catalog_origin.ts';
import { importUploadServiceProvider } from '../providers/import_providers.ts';
import { ImportConfirmArgs } from './import_confirm_args.ts';
import { estimatedParts, ImportConfirmScreen } from './import_confirm_screen.tsx';
import { kindForFileName } from './import_pick_screen.tsx';

/**
 * `i` counts from zero while the title counts from one, so `ch(0)` is "Chapter 1". The word count
 * of 9 agrees with the sentence in `text`.
 */
const ch = (i: number): ParsedChapter => ({
  title: `Chapter ${i + 1}`,
  text: 'Mei opened the shop before the sun came up.',
  wordCount: 9,
  mergedCount: 1,
  splitIndex: 1,
  splitTotal: 1,
  langOk: true,
});
/**
 * `more` is spread last, so a test can replace any default field, such as the source language.
 */
const book = (count: number, more: Partial<BookParse> = {}): BookParse => ({
  title: 'The Lantern Shop',
  author: 'Ada Reed',
  chapters: Array.from({ length: count }, (_, i) => ch(i)),
  warnings: [],
  latinLetterRatio: 1,
  cover: null,
  sourceLang: 'en',
  ...more,
});

// The key is shared at module level, so a navigator left in it would still be there when the next
// test mounts its own.
afterEach(() => {
  rootNavigatorKey.current = null;
});

/**
 * Returns the mocks so that a test can inspect their calls. `as never` lets each stand in for a
 * whole service with one method, so a page that began to call another method would fail here until
 * the mock gained it.
 */
function mount(parse: BookParse, startUpload = vi.fn(async () => {})) {
  const createSourceBook = vi.fn(async () => ({ book: { id: 41 } }));
  const container = createContainer({
    overrides: [
      importRepositoryProvider.overrideWithValue({ createSourceBook } as never),
      importUploadServiceProvider.overrideWithValue({ startUpload } as never),
    ],
  });
  const args = new ImportConfirmArgs(parse, new File(['x'], 'lantern.epub'), 'epub', CatalogHost.page);
  const navigator = new Navigator({
    routes: [{ path: '/', build: () => <ImportConfirmScreen args={args} /> }],
    history: new MemoryHistory('/'),
  });
  render(
    <ProviderScope container={container}>
      <AppLocalizationsScope localizations={lookupAppLocalizations('en')}>
        <NavigatorView navigator={navigator} />
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  return { createSourceBook, startUpload };
}

describe('kind of a file', () => {
  // A null kind means the name must be refused. `epub` without a dot is the case that a bare look
  // at the last piece would let through.
  it.each([
    ['Novel.EPUB', 'epub'],
    ['notes.Docx', 'docx'],
    ['a.b.txt', 'txt'],
    ['scan.pdf', 'pdf'],
    ['README', null],
    ['story.mobi', null],
    ['epub', null],
  ])('%s → %s', (name, kind) => {
    if (kind) expect(kindForFileName(name)).toBe(kind);
    else expect(() => kindForFileName(name)).toThrow('Unsupported ebook format');
  });

  // The rows pin the edges: 1199 and 1200 fall on either side of a step, and zero words still
  // count as one part. All four agree with dividing by 800 and rounding to the nearest whole
  // number, with a minimum of one: 2000 / 800 is 2.5, which gives 3.
  it.each([
    [1199, 1],
    [1200, 2],
    [0, 1],
    [2000, 3],
  ])('%i words estimate %i parts', (words, parts) => {
    expect(estimatedParts(words)).toBe(parts);
  });
});

describe('ImportConfirmScreen', () => {
  // 401 is the smallest count over the limit. The button is checked through `aria-disabled`, so
  // the test follows that attribute and not the native `disabled` one.
  it('holds 401 chosen chapters back until only the first 400 are chosen', async () => {
    mount(book(401));
    expect(screen.getByTestId('import_too_many_chapters')).toBeTruthy();
    expect(screen.getByTestId('import_confirm_submit').getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByTestId('import_structure_improve')).toBeNull();
    fireEvent.click(screen.getByTestId('import_select_first_chapters'));
    expect(screen.getByTestId('import_selection_count').textContent).toBe('Selected 400 / 401');
    expect(screen.getByTestId('import_confirm_submit').getAttribute('aria-disabled')).toBe('false');
  });

  it('shows only the language notice for an unsupported book', () => {
    mount(book(2, { sourceLang: 'unsupported' }));
    // Clearing the selection would normally be a reason to ask for a chapter, so this step shows
    // that the language notice takes the place of that message.
    fireEvent.click(screen.getByTestId('import_select_none'));
    expect(screen.getByTestId('import_confirm_non_english_blocked')).toBeTruthy();
    expect(screen.queryByTestId('import_select_required')).toBeNull();
    expect(screen.queryByTestId('import_structure_improve')).toBeNull();
  });

  it.each([
    [3, "Skipped 3 chapters that aren't in Chinese"],
    [1, "Skipped 1 chapter that isn't in Chinese"],
  ])('counts %i chapters skipped for language in a Chinese book', (skipped, text) => {
    const parse = book(2, { sourceLang: 'zh' });
    // The offset of 5 gives the skipped chapters titles from "Chapter 6" on, apart from the two
    // good ones. With three skipped, the page receives five chapters and must count just those
    // with `langOk` false.
    const wrong = Array.from({ length: skipped }, (_, i) => ({ ...ch(i + 5), langOk: false }));
    mount({ ...parse, chapters: [...parse.chapters, ...wrong] });
    expect(screen.getByTestId('import_confirm_zh_skipped').textContent).toBe(text);
  });

  it('creates the book once: after a failed upload start a second tap only retries the upload', async () => {
    // The first start fails and the second succeeds, so one mock plays both taps.
    const startUpload = vi
      .fn()
      .mockRejectedValueOnce(new Error('disk full'))
      .mockResolvedValueOnce(undefined);
    const { createSourceBook } = mount(book(3), startUpload);
    fireEvent.change(screen.getByTestId('import_confirm_title_field'), { target: { value: '  The Lamp  ' } });
    await act(async () => fireEvent.click(screen.getByTestId('import_confirm_submit')));
    await waitFor(() => expect(screen.getByTestId('import_confirm_error')).toBeTruthy());
    // By now the book exists under the submitted title, and the page locks the title and the
    // chapter choice before the second tap.
    expect((screen.getByTestId('import_confirm_title_field') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByTestId('import_chapter_select_0') as HTMLInputElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('import_confirm_submit')));
    await waitFor(() => expect(startUpload).toHaveBeenCalledTimes(2));
    expect(createSourceBook).toHaveBeenCalledTimes(1);
    expect(createSourceBook.mock.calls[0]).toMatchObject([
      { name: 'The Lamp', sourceFormat: 'epub', author: 'Ada Reed' },
    ]);
    // 41 is the id returned by the mocked `createSourceBook`, which shows that the retry reuses
    // the book from the first tap. The name checked above has also lost the spaces typed around
    // it.
    expect(startUpload.mock.calls[1]).toMatchObject([{ bookId: 41 }]);
  });

  it('keeps the submit button inert for a title of spaces', () => {
    const { createSourceBook } = mount(book(1));
    fireEvent.change(screen.getByTestId('import_confirm_title_field'), { target: { value: '   ' } });
    // `fireEvent` dispatches the click even on a button marked `aria-disabled`, so the page's own
    // handling has to turn it down.
    fireEvent.click(screen.getByTestId('import_confirm_submit'));
    expect(createSourceBook).not.toHaveBeenCalled();
  });

  it('lets Tab walk on past the last row drawn of a long list', async () => {
    mount(book(100));
    // Fewer rows are drawn than the 100 chapters, so the index of the last one is taken from the
    // number of checkboxes. This relies on rows being drawn from index 0 and on the page having no
    // other checkbox.
    const last = screen.getAllByRole('checkbox').length - 1;
    screen.getByTestId(`import_chapter_preview_${last}`).focus();
    // `userEvent` is used because it moves focus as a real Tab would, which `fireEvent` does not.
    // Row `last + 1` was not drawn at the start, so it has to appear in time to receive focus.
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByTestId(`import_chapter_select_${last + 1}`));
    // Two steps back are needed because each row has two stops, the checkbox and then the preview:
    // the first lands on the preview of row `last`, the second on its checkbox.
    await userEvent.tab({ shift: true });
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByTestId(`import_chapter_select_${last}`));
  });
});
