/*
 * Runs the dictionary providers against a real DictionaryRepository whose HTTP client ends in a
 * fake adapter, so the path from key to request is covered. `setup` builds a fresh container per
 * test and returns what was asked, the raw requests and a count of language builds. Tests that
 * expect a request first open StorageService on memory boxes; it is shared between tests and
 * therefore reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DictionaryRepository,
  dictionaryRepositoryProvider,
} from '../data/repositories/dictionary_repository.ts';
import { fakeHttpAdapter } from '../data/services/fake_http_adapter.ts';
import { createJsonHttpClient } from '../data/services/json_http_client.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { createContainer } from '../lib/providers/index.ts';
import { createMemoryBoxStore } from '../platform/memory_boxes.ts';
import {
  ContextAnalysisKey,
  contextAnalysisProvider,
  DictionaryLookupKey,
  dictionaryEntryProvider,
} from './dictionary_lookup_providers.ts';
import { dictionaryTargetLangProvider, localeProvider } from './locale_provider.ts';

/**
 * The definition goes straight into the lookup reply, so a test can pass a blank one to get an
 * entry with nothing to show.
 */
function setup(definition = '跑') {
  const asked: string[] = [];
  const fake = fakeHttpAdapter({
    'GET /api/v1/dictionary/lookup/': () => ({
      status: 200,
      body: { word: asked.at(-1), source_lang: 'en', target_lang: 'zh', definition },
    }),
    'POST /api/v1/dictionary/context-gloss/': () => ({ status: 200, body: { gloss: '跑' } }),
  });
  const repo = new DictionaryRepository(
    createJsonHttpClient('http://api.test', (config) => {
      // Records word and target language before the fake answers, as in "ran|zh". A request
      // without these parameters is recorded as "|".
      asked.push(`${config.params?.word ?? ''}|${config.params?.target_lang ?? ''}`);
      return fake.adapter(config);
    }),
    null,
  );
  let langBuilds = 0;
  const container = createContainer({
    overrides: [
      dictionaryRepositoryProvider.overrideWithValue(repo),
      dictionaryTargetLangProvider.overrideWith((ref) => {
        // Counts how often the target language is built, while still following localeProvider so
        // that setLocale reaches the lookup.
        langBuilds++;
        return ref.watch(localeProvider).languageCode;
      }),
    ],
  });
  return { container, asked, requests: fake.requests, langBuilds: () => langBuilds };
}

afterEach(() => StorageService.resetForTests());

describe('dictionaryEntryProvider', () => {
  // These words are refused by the normalisation, which comes before the language is watched. That
  // is why the language count stays at 0 along with the requests, and why no storage has to be
  // opened here.
  it.each(['a', '...!', 'sb', ' sth. '])(
    '%j is null without a request or the target language',
    async (word) => {
      const { container, requests, langBuilds } = setup();
      expect(await container.read(dictionaryEntryProvider(new DictionaryLookupKey(word)).future)).toBeNull();
      expect(requests).toHaveLength(0);
      expect(langBuilds()).toBe(0);
    },
  );

  // Outer punctuation goes, but the capital of "Ran" and the apostrophe inside "don't" survive
  // into the request.
  it.each([
    ['ran.', 'ran'],
    ['"Ran"', 'Ran'],
    ["don't", "don't"],
  ])('%j is looked up as %j', async (word, asked) => {
    await StorageService.init({ boxes: createMemoryBoxStore() });
    const setupResult = setup();
    const entry = await setupResult.container.read(
      dictionaryEntryProvider(new DictionaryLookupKey(word)).future,
    );
    expect(entry).not.toBeNull();
    expect(setupResult.asked).toEqual([`${asked}|zh`]);
  });

  it('gives null for an entry without any definition', async () => {
    await StorageService.init({ boxes: createMemoryBoxStore() });
    // The server answers 200 with a definition of two spaces; such an entry counts as unusable and
    // becomes null.
    const { container } = setup('  ');
    expect(await container.read(dictionaryEntryProvider(new DictionaryLookupKey('run')).future)).toBeNull();
  });

  it('looks the word up again when the language changes', async () => {
    await StorageService.init({ boxes: createMemoryBoxStore() });
    const { container, asked } = setup();
    const key = new DictionaryLookupKey('run');
    // The provider disposes itself once nobody listens, so this subscription keeps one instance
    // alive across the language change.
    const sub = container.listen(dictionaryEntryProvider(key), () => {});
    await container.read(dictionaryEntryProvider(key).future);
    container.read(localeProvider.notifier).setLocale('en');
    // Gives the change one turn of the event loop to reach the provider before its future is read
    // again.
    await new Promise((r) => setTimeout(r, 0));
    await container.read(dictionaryEntryProvider(key).future);
    expect(asked).toEqual(['run|zh', 'run|en']);
    sub.close();
  });
});

describe('contextAnalysisProvider', () => {
  it('shares one call between equal keys; another hint is another call', async () => {
    await StorageService.init({ boxes: createMemoryBoxStore() });
    const { container, requests } = setup();
    // The keys are separate objects with equal fields, so one shared request proves that keys are
    // compared by content and not by identity. The third key differs only in its hint and gets its
    // own call.
    const a = container.listen(contextAnalysisProvider(new ContextAnalysisKey('ran', 'She ran.')), () => {});
    const b = container.listen(contextAnalysisProvider(new ContextAnalysisKey('ran', 'She ran.')), () => {});
    await container.read(contextAnalysisProvider(new ContextAnalysisKey('ran', 'She ran.')).future);
    expect(requests).toHaveLength(1);
    await container.read(contextAnalysisProvider(new ContextAnalysisKey('ran', 'She ran.', '跑')).future);
    expect(requests).toHaveLength(2);
    a.close();
    b.close();
  });
});
