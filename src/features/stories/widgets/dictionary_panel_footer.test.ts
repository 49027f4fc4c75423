/*
 * Drives DictionaryPanelState directly, without rendering, to pin down what rating taps and My
 * Words taps do before, during and after the server's reply. The sheet helper builds a container
 * whose wordbook mutations are mocks and returns the state together with its stats notifier and a
 * toast reader. Rating tests spy on the notifier's setScore, and deferred replies let them look at
 * the optimistic value while a request is still out. Membership tests fill in lemmaKey and
 * notebookWords by hand, because the hook that normally sets them does not run here.
 */
import { describe, expect, it, vi } from 'vitest';
import { appToastControllerProvider } from '../../../core/widgets/toast/app_toast_controller.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import { deferred } from '../../../data/services/fake_http_adapter.ts';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en.ts';
import { createContainer } from '../../../lib/providers/index.ts';
import { HttpFailure } from '../../../platform/http_failure.ts';
import { wordStatsNotifierProvider } from '../../../providers/word_stats_provider.ts';
import { wordbookMutationsProvider } from '../../../providers/wordbook_provider.ts';
import {
  type DictionaryPanelArgs,
  DictionaryPanelState,
  inMyWords,
  removeSavedKeys,
} from './dictionary_panel_state.ts';
import { sheetRecordBand } from './sheet_words.ts';

const en = new AppLocalizationsEn();

const stats = (word: string, score: number) =>
  new WordStats({ ...WordStats.empty(word), score, effectiveScore: score, isPlaceholder: false });

function sheet(args: DictionaryPanelArgs, removals: Record<string, boolean> = {}) {
  // A word missing from removals answers false, meaning the delete found nothing, so a test names
  // just the keys that should succeed.
  const remove = vi.fn(async (word: string) => removals[word] ?? false);
  const add = vi.fn(async () => true);
  const container = createContainer({
    overrides: [
      wordbookMutationsProvider.overrideWithValue({
        addToPersonalWordbook: add,
        removeFromPersonalWordbook: remove,
      } as never),
    ],
  });
  // Rebuild, close and openSheet do nothing here; assertions read the state's values straight away
  // instead of waiting for a repaint.
  const s = new DictionaryPanelState(
    container,
    { current: null },
    args,
    () => {},
    () => {},
    async () => {},
  );
  const notifier = container.read(wordStatsNotifierProvider.notifier);
  // Lists the toast on display first and then the queued ones, as "kind:message". A null current
  // toast is filtered out, so an empty array means nothing was shown.
  const toasts = () => {
    const t = container.read(appToastControllerProvider);
    return [t.current, ...t.queue].filter((x) => x !== null).map((x) => `${x?.kind}:${x?.message}`);
  };
  return { s, notifier, toasts, remove, add };
}

/**
 * A status 500 failure, which describeApiError turns into the sentence the rollback test expects
 * after the "Failed to update: " lead.
 */
const serverError = new HttpFailure(
  'badResponse',
  {
    method: 'POST',
    baseURL: '',
    url: '/api/v1/word_stats/set_score/',
    headers: {},
    params: null,
    data: null,
    timeoutMs: 0,
    config: null,
  },
  { status: 500, data: null, headers: {} },
);

/**
 * Uses the same function the footer uses to select a pill, so null here means no pill is lit.
 */
const band = (s: DictionaryPanelState) => sheetRecordBand(s.rating.value);

describe('rating in the footer', () => {
  it('"Fuzzy" without a record selects it at once and reports 40 when confirmed', async () => {
    const committed = vi.fn();
    const { s, notifier } = sheet({ word: 'harbour', onScoreCommitted: committed });
    const reply = deferred<WordStats>();
    vi.spyOn(notifier, 'setScore').mockReturnValue(reply.promise);
    expect(band(s)).toBeNull();
    // Not awaited: setScore runs synchronously up to its commit, so the new band must be visible
    // while the reply is still pending.
    const done = s.setScore(40, en);
    expect(band(s)).toBe('learning');
    expect(s.rating.value.stats).toMatchObject({
      score: 40,
      effectiveFamiliarityLevel: 'learning',
      answered: true,
    });
    // The callback belongs to the confirmed outcome, so the optimistic step alone must not trigger
    // it.
    expect(committed).not.toHaveBeenCalled();
    reply.resolve(stats('harbour', 40));
    await done;
    expect(committed.mock.calls).toEqual([[40]]);
  });

  it('"Unfamiliar" then "Mastered" with the replies reversed keeps "Mastered"; only its commit calls back', async () => {
    const committed = vi.fn();
    const { s, notifier } = sheet({ word: 'harbour', onScoreCommitted: committed });
    const first = deferred<WordStats>();
    const second = deferred<WordStats>();
    vi.spyOn(notifier, 'setScore').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = s.setScore(5, en);
    const b = s.setScore(90, en);
    second.resolve(stats('harbour', 90));
    await b;
    // The older tap's reply arrives last. If its commit counted as confirmed, the callback list
    // would also hold 5, and the band could fall back from the newer rating.
    first.resolve(stats('harbour', 5));
    await a;
    expect(band(s)).toBe('mastered');
    expect(committed.mock.calls).toEqual([[90]]);
  });

  it('a failure after "Fuzzy" goes back to "Fuzzy" with "Failed to update: " and the sentence', async () => {
    // The caller's stats become the opening record, which is the value the failed commit has to
    // restore.
    const { s, notifier, toasts } = sheet({ word: 'harbour', stats: stats('harbour', 40) });
    expect(band(s)).toBe('learning');
    vi.spyOn(notifier, 'setScore').mockRejectedValue(serverError);
    await s.setScore(90, en);
    expect(band(s)).toBe('learning');
    expect(toasts()).toEqual(['error:Failed to update: Something went wrong on our side. Try again later.']);
  });
});

describe('My Words', () => {
  const keys = ['running', 'run'] as const;
  // A null membership leaves the answer to the list, while true or false overrides it for both
  // keys. For false with the list {tide, running}, both keys are deleted from a copy, {tide}
  // remains and the result is false.
  it.each([
    ['no value', null, 'loading', false],
    ['no value', null, 'holding the word', true],
    ['no value', null, 'holding the lemma', true],
    ['true', true, 'loading', true],
    ['true', true, 'holding the word', true],
    ['true', true, 'holding the lemma', true],
    ['false', false, 'loading', false],
    ['false', false, 'holding the word', false],
    ['false', false, 'holding the lemma', false],
  ] as const)('membership %s, list %s → %s', (_, membership, list, expected) => {
    const notebook =
      list === 'loading' ? null : new Set(['tide', list === 'holding the word' ? 'running' : 'run']);
    expect(inMyWords(membership, notebook, keys)).toBe(expected);
  });

  // Keys are matched in lower case, but the own-key delete sends the word as given, hence
  // "Running" beside the lemma "run". With addedHere set, both are targeted even if the list is
  // empty.
  it.each([
    ['only the lemma listed', ['run'], false, ['run']],
    ['only the word listed', ['running'], false, ['Running']],
    ['both listed', ['running', 'run'], false, ['Running', 'run']],
    ['added by this sheet', ['run'], true, ['Running', 'run']],
    // The server may keep the base form; a removal before the list is read again must reach it too.
    ['added by this sheet, list not yet read again', [], true, ['Running', 'run']],
  ] as const)('removal deletes each saved key: %s', async (_, listed, addedHere, deleted) => {
    const remove = vi.fn(async (_word: string) => true);
    await removeSavedKeys(
      { removeFromPersonalWordbook: remove },
      { word: 'Running', keys: ['running', 'run'], listed: new Set(listed), addedHere },
    );
    expect(remove.mock.calls.map((c) => c[0])).toEqual(deleted);
  });

  it('the sheet for "running" with only "run" saved deletes "run" and says so', async () => {
    const { s, remove, toasts } = sheet({ word: 'running' }, { run: true });
    s.lemmaKey = 'run';
    s.notebookWords = new Set(['run']);
    expect(s.inMyWords).toBe(true);
    await s.setMembership(false, en);
    // "running" is neither listed nor added by this sheet, so it gets no request of its own.
    expect(remove.mock.calls).toEqual([['run']]);
    expect(s.membership.value).toBe(false);
    expect(s.inMyWords).toBe(false);
    expect(toasts()).toEqual(['success:Removed from My Words']);
  });

  it('when every delete answers 404 there is no toast and the list decides again', async () => {
    // With no removals given, each delete answers false, so removeSavedKeys returns false and the
    // commit settles on null. setMembership then returns before it reaches the toast.
    const { s, toasts } = sheet({ word: 'running' });
    s.lemmaKey = 'run';
    s.notebookWords = new Set(['run']);
    await s.setMembership(false, en);
    expect(toasts()).toEqual([]);
    expect(s.membership.value).toBeNull();
    expect(s.inMyWords).toBe(true);
  });

  it('an add that finds the word already there stays confirmed; a second tap in flight does nothing', async () => {
    const { s, add, toasts } = sheet({ word: 'tide' });
    s.notebookWords = new Set();
    const reply = deferred<boolean>();
    add.mockReturnValueOnce(reply.promise);
    const first = s.setMembership(true, en);
    expect(s.inMyWords).toBe(true);
    // Returns at the inFlight check, before any mutation is called, so the pending add keeps its
    // optimistic value.
    await s.setMembership(false, en);
    // The add's boolean is ignored: false means already saved, and the commit still resolves to
    // true.
    reply.resolve(false);
    await first;
    expect(add).toHaveBeenCalledTimes(1);
    expect(s.inMyWords).toBe(true);
    expect(toasts()).toEqual(['success:Added to My Words']);
  });

  it('a failed add while the list is loading puts the plus back with "Failed to add: "', async () => {
    const { s, add, toasts } = sheet({ word: 'tide' });
    add.mockRejectedValueOnce(new Error('offline'));
    const done = s.setMembership(true, en);
    expect(s.inMyWords).toBe(true);
    await done;
    // The rollback restores a null membership, and a list that is still loading counts as empty,
    // so the word reads as not saved.
    expect(s.inMyWords).toBe(false);
    expect(toasts()[0]).toMatch(/^error:Failed to add: /);
  });
});
