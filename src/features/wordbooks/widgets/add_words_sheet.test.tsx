/*
 * Drives the add-words sheet through its real opener on a mounted screen, with the request
 * replaced by a promise that each case settles by hand. That makes the time between tapping submit
 * and getting the reply observable: the field is locked and the sheet refuses to close. The cases
 * follow the ways out of a submission, namely a toast for one word, a result view for several and
 * an error note on failure. The conversion list is rendered alone, without the sheet.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AddWordsResult } from '../../../data/models/wordbook.ts';
import { deferred } from '../../../data/services/fake_http_adapter.ts';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations.ts';
import { createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import { type WordbookMutations, wordbookMutationsProvider } from '../../../providers/wordbook_provider.ts';
import { mountScreen, settle, unmountScreen } from '../../../test/word_lists_harness.tsx';
import { type AddWordsSheetExit, showAddWordsSheet } from './add_words_sheet.tsx';
import { WordConversionList } from './word_conversion_list.tsx';

afterEach(() => {
  cleanup();
  unmountScreen();
});

const zh = lookupAppLocalizations('zh');
const conversions = (...pairs: [string, string][]) => pairs.map(([from, to]) => ({ from, to }));

/**
 * Mounts a page, opens the sheet over it and returns the handles a case needs. The request stays
 * pending until the case resolves or rejects `reply`, and `sent` collects the word list of each
 * call.
 */
function open(isPersonal = false) {
  const reply = deferred<AddWordsResult>();
  const sent: (readonly string[])[] = [];
  // `addWords` is the one mutation the sheet calls, so the cast stands in for the rest of the
  // type.
  const mutations = {
    addWords: (_id: number, words: readonly string[]) => {
      sent.push(words);
      return reply.promise;
    },
  } as unknown as WordbookMutations;
  const harness = mountScreen(() => <p>page</p>, [wordbookMutationsProvider.overrideWithValue(mutations)]);
  // Stays undefined while the sheet is open and becomes null or an exit once its promise resolves,
  // so `toBeNull` also proves that the sheet has answered.
  let exit: AddWordsSheetExit | null | undefined;
  act(() => {
    void showAddWordsSheet(zh, { isPersonal, wordbookId: 3 }).then((e) => {
      exit = e;
    });
  });
  // Replaces the whole field value in one change event, so several words need line breaks in a
  // single call.
  const type = (text: string) =>
    fireEvent.change(screen.getByTestId('add_word_field'), { target: { value: text } });
  const submit = screen.getByTestId('add_word_submit_button') as HTMLButtonElement;
  return { ...harness, reply, sent, type, submit, exit: () => exit };
}

describe('AddWordsSheet', () => {
  it('one word saved under its base form closes the sheet and says so', async () => {
    const sheet = open();
    sheet.type('Mice');
    fireEvent.click(sheet.submit);
    // The second tap must not send again: `sent` holds one list, with "Mice" already lower-cased.
    fireEvent.click(sheet.submit);
    expect(sheet.sent).toEqual([['mice']]);
    // The reply's first conversion supplies the "mouse" named in the toast.
    await act(async () => sheet.reply.resolve(new AddWordsResult(1, 0, conversions(['mice', 'mouse']))));
    await settle();
    expect(screen.queryByTestId('add_words_sheet')).toBeNull();
    expect(sheet.toast()).toBe('已按原型 mouse 添加');
    expect(sheet.exit()).toBeNull();
  });

  it('several words switch to the result view', async () => {
    const sheet = open();
    sheet.type('apple\npear\nplum');
    expect(sheet.submit.textContent).toBe('添加 3 个');
    fireEvent.click(sheet.submit);
    // Two added and one skipped account for the three words sent, and these are the two numbers in
    // the summary.
    await act(async () => sheet.reply.resolve(new AddWordsResult(2, 1, [])));
    expect(screen.getByTestId('add_words_result_summary').textContent).toBe(
      '新加入 2 个，1 个已在词书中或重复',
    );
    fireEvent.click(screen.getByTestId('add_words_done'));
    await settle();
    expect(screen.queryByTestId('add_words_sheet')).toBeNull();
  });

  it('a failure keeps the text and shows the error note', async () => {
    const sheet = open();
    sheet.type('apple\npear');
    fireEvent.click(sheet.submit);
    // Rejecting runs the sheet's catch and finally steps inside `act`, so the note and the
    // re-enabled button are both rendered before the checks.
    await act(async () => sheet.reply.reject(new Error('offline')));
    expect(screen.getByTestId('add_word_error').textContent).toMatch(/^添加失败：/);
    expect((screen.getByTestId('add_word_field') as HTMLTextAreaElement).value).toBe('apple\npear');
    expect(sheet.submit.disabled).toBe(false);
  });

  it('while submitting, neither a tap outside, Back nor Cancel closes it', async () => {
    const sheet = open();
    sheet.type('apple\npear');
    fireEvent.click(sheet.submit);
    fireEvent.click(screen.getByTestId('navigator_modal_barrier'));
    // `void` drops the returned value, so `act` sees a synchronous callback.
    act(() => void sheet.navigator.maybePop());
    fireEvent.click(screen.getByTestId('add_word_cancel_button'));
    expect(screen.getByTestId('add_words_sheet')).toBeTruthy();
    expect((screen.getByTestId('add_word_field') as HTMLTextAreaElement).disabled).toBe(true);
    await act(async () => sheet.reply.resolve(new AddWordsResult(2, 0, [])));
    // With the reply in, the same tap outside that was refused before now closes the sheet, even
    // from the result view.
    fireEvent.click(screen.getByTestId('navigator_modal_barrier'));
    await settle();
    expect(screen.queryByTestId('add_words_sheet')).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('personal %s offers the file import: %s', async (isPersonal, offered) => {
    const sheet = open(isPersonal);
    expect(screen.queryByTestId('add_words_import_file') !== null).toBe(offered);
    if (!offered) return;
    fireEvent.click(screen.getByTestId('add_words_import_file'));
    await settle();
    // The chosen exit travels through `close` to the promise of `showAddWordsSheet`.
    expect(sheet.exit()).toBe('importFile');
  });
});

describe('WordConversionList', () => {
  it('shows five of seven, then all of them for good', () => {
    const seven = conversions(
      ['mice', 'mouse'],
      ['children', 'child'],
      ['feet', 'foot'],
      ['teeth', 'tooth'],
      ['apples', 'apple'],
      ['candles', 'candle'],
      ['kitchens', 'kitchen'],
    );
    // Rendered outside the screen harness, so it brings its own provider scope.
    render(
      <ProviderScope container={createContainer()}>
        <WordConversionList conversions={seven} />
      </ProviderScope>,
    );
    expect(screen.getByTestId('add_words_converted_title').textContent).toBe('按原型保存 7 个');
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
    fireEvent.click(screen.getByTestId('add_words_converted_more'));
    // The seventh pair lies past the first five, so finding it proves that the hidden rows were
    // opened.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toContain('kitchens → kitchen');
    expect(screen.getAllByRole('listitem')).toHaveLength(7);
    expect(screen.queryByTestId('add_words_converted_more')).toBeNull();
  });
});
