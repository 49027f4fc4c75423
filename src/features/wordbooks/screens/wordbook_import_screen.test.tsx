/*
 * Exercises the import screen with its file picker, repository and mutations replaced by fakes.
 * Each test queues file names, drives the form through pick and submit, and reads back one ordered
 * log of the calls made. An import stays pending until the test answers it, which leaves room to
 * check what the screen does while busy. Settling after each asynchronous step is needed before
 * looking at the page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WordbookImportResult } from '../../../data/models/wordbook.ts';
import { wordbookRepositoryProvider } from '../../../data/repositories/wordbook_repository.ts';
import { pickFileOverrideProvider } from '../../../platform/pick_file_override_provider.ts';
import { type WordbookMutations, wordbookMutationsProvider } from '../../../providers/wordbook_provider.ts';
import { mountScreen, settle, unmountScreen, wordbookOf } from '../../../test/word_lists_harness.tsx';
import { WordbookImportScreen, type WordbookImportTarget } from './wordbook_import_screen.tsx';

// The harness keeps a mount of its own beside Testing Library's, so both are taken down.
afterEach(() => {
  cleanup();
  unmountScreen();
});

/**
 * The counts after the imported one are zero and the lists empty, so a result view built from this
 * shows no duplicate or ignored parts.
 */
const result = (imported: number) =>
  new WordbookImportResult(wordbookOf({ id: 2000, title: 'words.unit1' }), imported, 0, 0, [], []);

/**
 * Mounts the screen for one target and hands back its controls. The files array is consumed: each
 * pick takes the first name off it.
 */
function mount(target: WordbookImportTarget, files: string[]) {
  const calls: string[] = [];
  // Holds the resolver of the latest pending import. No promise exists at mount time, so it starts
  // as a no-op, and the returned answer wrapper looks the variable up when called instead of
  // copying it.
  let answer: (r: WordbookImportResult) => void = () => {};
  const pending = () =>
    new Promise<WordbookImportResult>((resolve) => {
      answer = resolve;
    });
  const harness = mountScreen(
    () => <WordbookImportScreen target={target} />,
    [
      pickFileOverrideProvider.overrideWithValue(async () => {
        // An exhausted queue answers null, the same as a learner who closes the picker without
        // choosing.
        const name = files.shift();
        return name === undefined ? null : new File(['apple\n'], name);
      }),
      wordbookRepositoryProvider.overrideWithValue({
        importWordbook: (_bytes: Uint8Array, fileName: string, title: string) => {
          calls.push(`new ${fileName} ${title}`);
          return pending();
        },
      } as never),
      wordbookMutationsProvider.overrideWithValue({
        importIntoPersonalWordbook: (_bytes: Uint8Array, fileName: string) => {
          calls.push(`personal ${fileName}`);
          return pending();
        },
        // Logged in the same array as the imports, so a test can assert that the refresh comes
        // after the reply.
        invalidateWordbookLists: () => calls.push('lists'),
      } as unknown as WordbookMutations),
    ],
  );
  const pick = async () => {
    fireEvent.click(screen.getByTestId('wordbook_import_pick_file'));
    await settle();
  };
  // Looked up on each call, so a test reads the button as it is after the latest render.
  const submit = () => screen.getByTestId('wordbook_import_submit') as HTMLButtonElement;
  return { ...harness, calls, pick, submit, answer: (r: WordbookImportResult) => answer(r) };
}

const title = () => (screen.getByTestId('wordbook_import_title_field') as HTMLInputElement).value;

describe('WordbookImportScreen', () => {
  it('fills the title from the first file only while it is empty', async () => {
    // Three picks for three cases: an empty title is filled, a filled one is kept, and one made of
    // spaces counts as empty again. The last name has nothing before its extension, and the title
    // then becomes the whole ".csv".
    const s = mount('newBook', ['words.unit1.txt', 'other.csv', '.csv']);
    expect(s.submit().disabled).toBe(true);
    await s.pick();
    expect(title()).toBe('words.unit1');
    await s.pick();
    expect(title()).toBe('words.unit1');
    fireEvent.change(screen.getByTestId('wordbook_import_title_field'), { target: { value: '  ' } });
    expect(s.submit().disabled).toBe(true);
    await s.pick();
    expect(title()).toBe('.csv');
  });

  it('a new book sends the trimmed title, refreshes the lists and shows the result; busy blocks a second import', async () => {
    const s = mount('newBook', ['words.unit1.txt', 'again.txt']);
    await s.pick();
    fireEvent.change(screen.getByTestId('wordbook_import_title_field'), { target: { value: ' Unit 1 ' } });
    fireEvent.click(s.submit());
    await settle();
    // The first import is still unanswered here, so this click and the pick after it must both do
    // nothing; "again.txt" stays in the queue and the row keeps showing the first name.
    fireEvent.click(s.submit());
    await s.pick();
    expect(screen.getByTestId('wordbook_import_pick_file').textContent).toContain('words.unit1.txt');
    await act(async () => s.answer(result(0)));
    await settle();
    // One "new" entry shows that the second click sent nothing, and " Unit 1 " arrives without its
    // outer spaces.
    expect(s.calls).toEqual(['new words.unit1.txt Unit 1', 'lists']);
    expect(screen.getByTestId('wordbook_import_imported').textContent).toBe('导入 0 个词');
    expect(screen.queryByTestId('wordbook_import_duplicates')).toBeNull();
    expect(screen.queryByTestId('wordbook_import_ignored')).toBeNull();
  });

  it('the personal import needs only a file; backing out of the picker changes nothing', async () => {
    const s = mount('personal', []);
    await s.pick();
    expect(screen.getByTestId('wordbook_import_pick_file').textContent).toContain('选择文件');
    expect(screen.queryByTestId('wordbook_import_title_field')).toBeNull();
    // The second half needs a fresh screen within the same test, so the first is torn down by hand
    // rather than by afterEach.
    cleanup();
    unmountScreen();
    const t = mount('personal', ['mine.txt']);
    await t.pick();
    expect(t.submit().disabled).toBe(false);
    fireEvent.click(t.submit());
    await settle();
    expect(t.calls).toEqual(['personal mine.txt']);
  });

  it('keeps keyboard focus on the import button while busy and then moves it to the counts', async () => {
    const s = mount('personal', ['mine.txt']);
    await s.pick();
    // fireEvent.click does not move focus as a real click would, so focus is set explicitly.
    s.submit().focus();
    fireEvent.click(s.submit());
    await settle();
    // While busy the button is marked aria-disabled but not disabled, because a disabled button
    // cannot keep keyboard focus. The click that follows shows that the handler itself refuses the
    // second import.
    expect(s.submit().disabled).toBe(false);
    expect(s.submit().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(s.submit());
    expect(s.calls).toEqual(['personal mine.txt']);
    await act(async () => s.answer(result(3)));
    await settle();
    // Focus lands on the section around the counts, which is the parent of the imported line.
    expect(document.activeElement).toBe(screen.getByTestId('wordbook_import_imported').parentElement);
  });
});
