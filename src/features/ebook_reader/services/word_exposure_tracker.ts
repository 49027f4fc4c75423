type Clock = () => number;

/**
 * Counts paragraphs that stayed in view long enough to be read: each counts once, its word count goes to
 * the words-read callback and its vocabulary words not yet reported to the exposure callback.
 */
export class WordExposureTracker {
  static readonly defaultDwellMs = 20_000;
  static readonly scanIntervalMs = 5_000;

  dwellMs = WordExposureTracker.defaultDwellMs;
  private readonly visibleSince = new Map<string, number>();
  private readonly paragraphWords = new Map<string, ReadonlySet<string>>();
  private readonly paragraphWordCount = new Map<string, number>();
  private readonly counted = new Set<string>();
  private readonly exposed = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(
    private readonly onExposed: (words: string[]) => void,
    private readonly onWordsRead: (count: number) => void,
    // A steady count: a device clock moved while a paragraph is in view neither counts it at once nor
    // holds it back until the clock catches up.
    private readonly now: Clock = () => performance.now(),
  ) {}

  start(): void {
    if (this.disposed || this.timer !== null) return;
    this.timer = setInterval(() => this.scan(), WordExposureTracker.scanIntervalMs);
  }

  enter(key: string, words: readonly string[], wordCount: number): void {
    if (this.disposed || this.counted.has(key) || this.visibleSince.has(key)) return;
    this.visibleSince.set(key, this.now());
    this.paragraphWords.set(key, new Set(words.map((w) => w.toLowerCase())));
    this.paragraphWordCount.set(key, wordCount);
  }

  exit(key: string): void {
    if (this.disposed) return;
    this.forget(key);
  }

  isCounted(key: string): boolean {
    return this.counted.has(key);
  }

  scan(): void {
    if (this.disposed) return;
    const now = this.now();
    const taken: string[] = [];
    let sum = 0;
    const fresh = new Set<string>();
    for (const [key, since] of this.visibleSince) {
      if (now - since < this.dwellMs) continue;
      taken.push(key);
      sum += this.paragraphWordCount.get(key) ?? 0;
      for (const w of this.paragraphWords.get(key) ?? []) if (!this.exposed.has(w)) fresh.add(w);
    }
    for (const key of taken) {
      this.counted.add(key);
      this.forget(key);
    }
    if (sum > 0) this.onWordsRead(sum);
    if (fresh.size > 0) {
      for (const w of fresh) this.exposed.add(w);
      this.onExposed([...fresh]);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.visibleSince.clear();
    this.paragraphWords.clear();
    this.paragraphWordCount.clear();
  }

  private forget(key: string): void {
    this.visibleSince.delete(key);
    this.paragraphWords.delete(key);
    this.paragraphWordCount.delete(key);
  }

  /** The time to read half a screen at 2.5 words a second, between 4 and 60 s. */
  static estimateReadDwell(fontSize: number, lineHeight: number, height: number, width: number): number {
    if (fontSize * lineHeight <= 0 || width <= 0 || height <= 0) return WordExposureTracker.defaultDwellMs;
    const lines = height / (fontSize * lineHeight);
    const wordsPerLine = width / (fontSize * 0.5) / 5.5;
    const ms = Math.round(((lines * wordsPerLine * 0.5) / 2.5) * 1000);
    return Math.min(60_000, Math.max(4_000, ms));
  }
}

/**
 * Whether a paragraph counts as in view: a quarter of it is visible, or it spans the viewport's middle
 * line (a paragraph taller than four screens never reaches a quarter).
 */
export const paragraphInView = (fraction: number, spansMiddle: boolean) => fraction >= 0.25 || spansMiddle;
