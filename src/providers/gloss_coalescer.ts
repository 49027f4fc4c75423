/** Sends one batch: the words as first asked, one language; answers lower-case word to gloss. */
export type FetchGlossBatch = (
  words: readonly string[],
  lang: string,
) => Promise<ReadonlyMap<string, string>>;

interface GlossRequest {
  readonly word: string;
  readonly lang: string;
  readonly key: string;
  readonly promise: Promise<string>;
  readonly complete: (text: string) => void;
  done: boolean;
  attempts: number;
}

export const glossKey = (word: string, lang: string) => `${word.toLowerCase()}_${lang}`;

/**
 * Gathers single-word gloss requests for a short window and sends them in batches of one language,
 * newest first, one batch at a time. A refusal with a pause (HTTP 429) holds all sending for the pause
 * and tries each word at most three times; every other failure answers the empty text.
 */
export class GlossCoalescer {
  readonly window = 150;
  readonly maxBatch = 30;
  readonly maxInFlight = 1;
  readonly maxAttempts = 3;

  readonly #waiting = new Map<string, GlossRequest>();
  #incoming: GlossRequest[] = [];
  #pending: GlossRequest[] = [];
  #retry: GlossRequest[] = [];
  #flushTimer: ReturnType<typeof setTimeout> | null = null;
  #pauseTimer: ReturnType<typeof setTimeout> | null = null;
  #inFlight = 0;
  #disposed = false;

  constructor(
    private readonly options: {
      fetchBatch: FetchGlossBatch;
      cachedGloss: (word: string, lang: string) => string | null;
      /** A pause in milliseconds marks the failure as worth retrying after it. */
      retryAfter: (error: unknown) => number | null;
    },
  ) {}

  /** Always completes with a text, empty when no gloss could be had. */
  gloss({ word, lang }: { word: string; lang: string }): Promise<string> {
    if (this.#disposed) return Promise.resolve('');
    const cached = this.options.cachedGloss(word, lang);
    if (typeof cached === 'string') return Promise.resolve(cached);
    const key = glossKey(word, lang);
    const waiting = this.#waiting.get(key);
    if (waiting) return waiting.promise;
    let complete!: (text: string) => void;
    const promise = new Promise<string>((resolve) => {
      complete = resolve;
    });
    const request: GlossRequest = { word, lang, key, promise, complete, done: false, attempts: 0 };
    this.#waiting.set(key, request);
    this.#incoming.push(request);
    this.#flushTimer ??= setTimeout(() => this.#flush(), this.window);
    return promise;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    if (this.#flushTimer) clearTimeout(this.#flushTimer);
    if (this.#pauseTimer) clearTimeout(this.#pauseTimer);
    this.#flushTimer = this.#pauseTimer = null;
    for (const request of [...this.#waiting.values()]) this.#resolve(request, '');
    this.#incoming = [];
    this.#pending = [];
    this.#retry = [];
  }

  #flush(): void {
    this.#flushTimer = null;
    this.#pending.push(...this.#incoming);
    this.#incoming = [];
    this.#drain();
  }

  #drain(): void {
    if (this.#disposed || this.#pauseTimer) return;
    while (this.#inFlight < this.maxInFlight) {
      const batch = this.#takeBatch();
      if (!batch) return;
      this.#inFlight++;
      void this.#run(batch).finally(() => {
        this.#inFlight--;
        this.#drain();
      });
    }
  }

  /** Refused words of the oldest refusal's language first, else the newest request's language. */
  #takeBatch(): GlossRequest[] | null {
    const lang = this.#retry[0]?.lang ?? this.#pending[this.#pending.length - 1]?.lang;
    if (lang === undefined) return null;
    const retried: GlossRequest[] = [];
    this.#retry = this.#retry.filter((r) => {
      if (r.lang !== lang || retried.length >= this.maxBatch) return true;
      retried.push(r);
      return false;
    });
    const fresh: GlossRequest[] = [];
    for (let i = this.#pending.length - 1; i >= 0 && retried.length + fresh.length < this.maxBatch; i--) {
      if (this.#pending[i].lang !== lang) continue;
      fresh.push(this.#pending[i]);
      this.#pending.splice(i, 1);
    }
    return [...retried, ...fresh.reverse()];
  }

  async #run(batch: GlossRequest[]): Promise<void> {
    try {
      const result = await this.options.fetchBatch(
        batch.map((r) => r.word),
        batch[0].lang,
      );
      for (const r of batch) this.#resolve(r, result.get(r.word.toLowerCase()) ?? '');
    } catch (error) {
      if (this.#disposed) return;
      const pause = this.options.retryAfter(error);
      if (pause === null) {
        for (const r of batch) this.#resolve(r, '');
        return;
      }
      for (const r of batch) {
        r.attempts++;
        if (r.attempts < this.maxAttempts) this.#retry.push(r);
        else this.#resolve(r, '');
      }
      this.#pause(pause);
    }
  }

  #pause(ms: number): void {
    if (this.#pauseTimer) clearTimeout(this.#pauseTimer);
    this.#pauseTimer = setTimeout(() => {
      this.#pauseTimer = null;
      this.#drain();
    }, ms);
  }

  #resolve(request: GlossRequest, text: string): void {
    if (!request.done) {
      request.done = true;
      request.complete(text);
    }
    if (this.#waiting.get(request.key) === request) this.#waiting.delete(request.key);
  }
}
