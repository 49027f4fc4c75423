import { createProvider } from '../../lib/providers/index.ts';
import type { Box, JsonValue } from '../../platform/boxes.ts';
import { debugPrint, errorKind } from '../../platform/debug_print.ts';
import { Digests } from '../../platform/digests.ts';
import { ContextAnalysis } from '../models/context_analysis.ts';
import { StorageService } from './storage_service.ts';

export type AnalysisBox = Pick<Box, 'get' | 'put' | 'delete'>;

const lruKey = '_lru';

/** No hint stays none; a hint is trimmed, blank becomes none and a long one is cut to 120 code units. */
export function normaliseGlossHint(hint: string | null | undefined): string | null {
  if (hint === null || hint === undefined) return null;
  const trimmed = hint.trim();
  if (!trimmed) return null;
  return trimmed.length > 120 ? trimmed.slice(0, 120) : trimmed;
}

/**
 * Context analyses on the device, at most 500, least recently used evicted first. Every write and every
 * recency update runs on one queue in call order: each reads, changes and writes back "_lru", and two
 * overlapping would lose keys that then never leave the box.
 */
export class ContextAnalysisStore {
  static readonly capacity = 500;
  #queue: Promise<void> = Promise.resolve();

  constructor(private readonly box: AnalysisBox) {}

  static keyFor({
    glossHint,
    sentence,
    targetLang,
    word,
  }: {
    glossHint: string | null | undefined;
    sentence: string;
    targetLang: string;
    word: string;
  }): string {
    return Digests.sha1Hex(JSON.stringify([word, sentence, targetLang, normaliseGlossHint(glossHint) ?? '']));
  }

  async load(key: string): Promise<ContextAnalysis | null> {
    const stored = this.box.get(key);
    if (stored === undefined) return null;
    this.#enqueue(() => this.#touch(key)).catch((error: unknown) =>
      debugPrint(`ContextAnalysisStore: recency update failed: ${describe(error)}`),
    );
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return null;
    try {
      return ContextAnalysis.fromJson({ ...stored });
    } catch (error) {
      debugPrint(`ContextAnalysisStore: entry ${key} is unreadable: ${describe(error)}`);
      return null;
    }
  }

  /** Completes when the analysis and its recency are both written. */
  put(key: string, analysis: ContextAnalysis): Promise<void> {
    return this.#enqueue(async () => {
      await this.box.put(key, analysis.toJson() as JsonValue);
      await this.#touch(key);
    });
  }

  #enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => {});
    return run;
  }

  async #touch(key: string): Promise<void> {
    const raw = this.box.get(lruKey);
    const order = Array.isArray(raw) ? raw.filter((k): k is string => typeof k === 'string') : [];
    if (order.length > 0 && order[order.length - 1] === key) return;
    const at = order.indexOf(key);
    if (at >= 0) order.splice(at, 1);
    order.push(key);
    while (order.length > ContextAnalysisStore.capacity) await this.box.delete(order.shift() as string);
    await this.box.put(lruKey, order);
  }
}

const describe = (error: unknown) => errorKind(error);

export const contextAnalysisStoreProvider = createProvider<ContextAnalysisStore>(
  () => {
    try {
      return new ContextAnalysisStore(StorageService.box('context_analyses_v1'));
    } catch (error) {
      debugPrint(`ContextAnalysisStore: box "context_analyses_v1" is not open: ${describe(error)}`);
      throw error;
    }
  },
  { name: 'contextAnalysisStoreProvider' },
);
