/*
 * Checks that stored glosses are served without the network and that new ones reach the result,
 * the state and the box alike. `setup` fills a memory box, opens StorageService on it and builds a
 * container around a real repository with a fake adapter. The fake translates each word to itself
 * with an exclamation mark, which makes fetched glosses easy to tell from stored ones.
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
import { expressTranslationProvider } from './express_translation_provider.ts';
import { wordGlossProvider } from './gloss_coalescer_provider.ts';
import { dictionaryTargetLangProvider } from './locale_provider.ts';

afterEach(() => StorageService.resetForTests());

async function setup(stored: Record<string, unknown>) {
  const boxes = createMemoryBoxStore();
  const box = await boxes.openBox('express_translations_v2');
  // The box is filled before the container exists, because the notifier reads it only when it is
  // built. The cast lets a test store values that are no glosses.
  await box.putAll(stored as never);
  await StorageService.init({ boxes });
  const fake = fakeHttpAdapter({
    'POST /api/v1/dictionary/express-translate/': (r) => ({
      status: 200,
      body: {
        translations: Object.fromEntries((r.body as { words: string[] }).words.map((w) => [w, `${w}!`])),
      },
    }),
  });
  const container = createContainer({
    overrides: [
      dictionaryRepositoryProvider.overrideWithValue(
        new DictionaryRepository(createJsonHttpClient('http://api.test', fake.adapter), null),
      ),
      dictionaryTargetLangProvider.overrideWithValue('zh'),
    ],
  });
  return { container, requests: fake.requests, box };
}

describe('ExpressTranslationNotifier', () => {
  it('answers a stored gloss without a request and asks only for the missing words', async () => {
    // The number under broken_zh is passed over on loading, so that word has no gloss. "Apple"
    // matches apple_zh because the key is lower-cased.
    const { container, requests, box } = await setup({ apple_zh: '苹果', broken_zh: 3 });
    const notifier = container.read(expressTranslationProvider.notifier);
    expect(notifier.getTranslation({ word: 'Apple', lang: 'zh' })).toBe('苹果');
    expect(notifier.getTranslation({ word: 'broken', lang: 'zh' })).toBeNull();
    const result = await notifier.translateForParagraph({
      paragraph: 'Apple, Pear',
      lang: 'zh',
      words: ['Apple', 'Pear'],
    });
    // Results are keyed in lower case, while the request below carries "Pear" as it was given.
    expect([...result]).toEqual([
      ['apple', '苹果'],
      ['pear', 'Pear!'],
    ]);
    expect(requests.map((r) => (r.body as { words: string[] }).words)).toEqual([['Pear']]);
    expect(box.get('pear_zh')).toBe('Pear!');
    expect(container.read(expressTranslationProvider).get('pear_zh')).toBe('Pear!');
  });

  it('serves wordGlossProvider from the box without a request', async () => {
    const { container, requests } = await setup({ apple_zh: '苹果' });
    // Keeps the gloss provider in use while its future is awaited.
    const sub = container.listen(wordGlossProvider('apple'), () => {});
    expect(await container.read(wordGlossProvider('apple').future)).toBe('苹果');
    expect(requests).toHaveLength(0);
    sub.close();
  });
});
