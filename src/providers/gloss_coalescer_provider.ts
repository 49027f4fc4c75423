import { retryAfterOf } from '../core/utils/retry_after.ts';
import { createFutureProvider, createProvider } from '../lib/providers/index.ts';
import { httpFailureFrom } from '../platform/http_failure.ts';
import { expressTranslationProvider } from './express_translation_provider.ts';
import { GlossCoalescer } from './gloss_coalescer.ts';
import { dictionaryTargetLangProvider } from './locale_provider.ts';

/** A refusal for load (429) is retried after its Retry-After seconds, or 10 s without one. */
export function glossRetryAfter(error: unknown): number | null {
  if (httpFailureFrom(error)?.response?.status !== 429) return null;
  return (retryAfterOf(error) ?? 10) * 1000;
}

/** The one coalescer of the run, over the gloss cache. */
export const glossCoalescerProvider = createProvider<GlossCoalescer>(
  (ref) => {
    const container = ref.container;
    const glosses = () => container.read(expressTranslationProvider.notifier);
    const coalescer = new GlossCoalescer({
      cachedGloss: (word, lang) => glosses().getTranslation({ word, lang }),
      fetchBatch: (words, lang) =>
        glosses().translateForParagraph({ paragraph: words.join(', '), lang, words }),
      retryAfter: glossRetryAfter,
    });
    ref.onDispose(() => coalescer.dispose());
    return coalescer;
  },
  { name: 'glossCoalescerProvider' },
);

/** A word's short gloss in the dictionary language; the empty text when none could be had. */
export const wordGlossProvider = createFutureProvider.family(
  (ref, word: string) => {
    const lang = ref.watch(dictionaryTargetLangProvider);
    return ref.read(glossCoalescerProvider).gloss({ word, lang });
  },
  { name: 'wordGlossProvider', autoDispose: true },
);
