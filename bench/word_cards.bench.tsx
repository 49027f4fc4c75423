// @vitest-environment happy-dom
import { act, createElement, Profiler, useEffect, useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import { bench, describe } from 'vitest';
import { DictionaryEntry, Sense } from '../src/data/models/dictionary_entry.ts';
import { dictionaryRepositoryProvider } from '../src/data/repositories/dictionary_repository.ts';
import {
  ExpandableWordCard,
  ExpandableWordCardView,
} from '../src/features/ebook_reader/widgets/expandable_word_card.tsx';
import { WordCardListController } from '../src/features/ebook_reader/widgets/word_card_list_controller.ts';
import { createContainer, ProviderScope } from '../src/lib/providers/index.ts';

// React expects this flag wherever `act` is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const words = Array.from({ length: 60 }, (_, i) => `word${i}`);
const entry = (word: string) =>
  new DictionaryEntry({
    word,
    lemma: null,
    surfaceRelation: null,
    sourceLang: 'en',
    targetLang: 'zh',
    phonetic: '/wɜːd/',
    phoneticUk: '/wɜːd/',
    phoneticUs: '/wɜːd/',
    partOfSpeech: 'n.',
    definition: '词',
    sourceDefinition: '',
    senses: [new Sense('n.', ['词；单词'])],
    exampleSentences: [],
    audioUrl: null,
    formPhonetic: '',
    formSenses: [],
    heads: [],
    forms: [],
  });

/** The list as the foreword builds it; `rebuildAll` re-renders every card on any change. */
function List(props: { controller: WordCardListController; rebuildAll: boolean }) {
  const [, force] = useReducer((n: number) => n + 1, 0);
  // The effect hangs on the props object. A forced render comes from the list's own state and
  // keeps that object, so the listener stays subscribed; the value `addListener` returns serves as
  // the clean-up.
  useEffect(() => (props.rebuildAll ? props.controller.addListener(force) : undefined), [props]);
  // Both variants get the same props below, so the two lists differ only in which component draws
  // a card and in whether the list itself listens.
  const Card = props.rebuildAll ? ExpandableWordCardView : ExpandableWordCard;
  return createElement(
    'div',
    null,
    words.map((word) =>
      createElement(Card, {
        key: word,
        word,
        level: 'learning',
        controller: props.controller,
        surface: 'foreword',
      }),
    ),
  );
}

/**
 * Mounts one list in its own container and with its own controller, so a rating in one list can't
 * reach the other.
 */
async function mountList(rebuildAll: boolean) {
  const container = createContainer({
    overrides: [
      dictionaryRepositoryProvider.overrideWithValue({
        // Answers from memory, which leaves no network or database time in the figures.
        lookup: async (k: { word: string }) => entry(k.word),
      } as never),
    ],
  });
  const controller = new WordCardListController();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  let renders = 0;
  await act(async () => {
    root.render(
      createElement(
        ProviderScope,
        { container },
        createElement(
          Profiler,
          { id: 'list', onRender: () => renders++ },
          createElement(List, { controller, rebuildAll }),
        ),
      ),
    );
    // Waiting one timer turn inside `act` lets the lookups resolve and their updates render before
    // the list is handed back.
    await new Promise((r) => setTimeout(r, 0));
  });
  return { controller, renders: () => renders };
}

/**
 * Shared by both lists and never reset; the remainder wraps it, so the 61st rating goes back to
 * `word0`.
 */
let n = 0;
async function rateOnce(list: Awaited<ReturnType<typeof mountList>>) {
  const word = words[n++ % words.length];
  // Starting and landing the write sit in separate `act` calls, so React flushes the first before
  // the second begins. In a single call the two updates could be batched into one render, and a
  // rating would cost less than it should.
  await act(async () => {
    list.controller.beginWrite(word, 90);
  });
  await act(async () => {
    list.controller.writeLanded(word, 90);
  });
}

/**
 * Both lists are mounted before timing and stay mounted, so a run measures updates to cards
 * already on the page.
 */
const own = await mountList(false);
const all = await mountList(true);

describe('one rating in a 60-card list', () => {
  bench('only the rated card re-renders', async () => {
    await rateOnce(own);
  });
  bench('every card re-renders', async () => {
    await rateOnce(all);
  });
});
