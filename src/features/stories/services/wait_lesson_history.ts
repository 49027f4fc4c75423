/*
 * Holds an immutable tally of card views and sorts a catalogue by it. Each recorded view takes the
 * next number of a running sequence, so recency is compared without a clock. The tally turns into
 * plain data for storage, and on the way back every number is checked against that sequence.
 */
import { isJsonObject } from '../../../core/utils/json_readers.ts';

/**
 * The last view is a position in the history's sequence, not a time. Both numbers are 0 for a card
 * that was never viewed.
 */
export interface WaitLessonExposure {
  readonly count: number;
  readonly lastViewedSequence: number;
}

/**
 * Number.isInteger also turns away NaN, infinities and fractions.
 */
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** How often and how recently one account saw each wait lesson; orders the next pass. */
export class WaitLessonHistory {
  /**
   * One instance can serve every caller because record copies the map before changing it.
   */
  static readonly empty = new WaitLessonHistory(0, new Map());

  private constructor(
    readonly sequence: number,
    private readonly cards: ReadonlyMap<string, WaitLessonExposure>,
  ) {}

  get exposures(): ReadonlyMap<string, WaitLessonExposure> {
    return this.cards;
  }

  /** The ids least seen first, then seen longest ago, then in catalogue order. */
  orderedIds(catalogue: readonly string[]): readonly string[] {
    const position = new Map(catalogue.map((id, i) => [id, i]));
    // An id without an entry sorts as 0 views, so a card new to the catalogue comes first.
    const of = (id: string) => this.cards.get(id) ?? { count: 0, lastViewedSequence: 0 };
    const sorted = [...catalogue].sort((a, b) => {
      const ea = of(a);
      const eb = of(b);
      return (
        ea.count - eb.count ||
        ea.lastViewedSequence - eb.lastViewedSequence ||
        (position.get(a) ?? 0) - (position.get(b) ?? 0)
      );
    });
    return Object.freeze(sorted);
  }

  record(id: string): WaitLessonHistory {
    const sequence = this.sequence + 1;
    const cards = new Map(this.cards);
    // With sequence 2 and x seen once, another view of x stores count 2 and last view 3.
    cards.set(id, { count: (this.cards.get(id)?.count ?? 0) + 1, lastViewedSequence: sequence });
    return new WaitLessonHistory(sequence, cards);
  }

  toStored(): Record<string, unknown> {
    const cards: Record<string, unknown> = {};
    for (const [id, e] of this.cards)
      cards[id] = { count: e.count, lastViewedSequence: e.lastViewedSequence };
    return { schema: 1, sequence: this.sequence, cards };
  }

  /** Never fails: a foreign or broken value is the empty history; bad cards are dropped one by one. */
  static fromStored(value: unknown): WaitLessonHistory {
    if (!isJsonObject(value) || value.schema !== 1 || !isCount(value.sequence) || !isJsonObject(value.cards))
      return WaitLessonHistory.empty;
    const sequence = value.sequence;
    const cards = new Map<string, WaitLessonExposure>();
    for (const [id, raw] of Object.entries(value.cards)) {
      if (id === '' || !isJsonObject(raw)) continue;
      const { count, lastViewedSequence: last } = raw;
      // Every view raises the sequence by one, so neither number can exceed it.
      if (!isCount(count) || !isCount(last) || count > sequence || last > sequence) continue;
      if ((count === 0) !== (last === 0)) continue;
      cards.set(id, { count, lastViewedSequence: last });
    }
    return new WaitLessonHistory(sequence, cards);
  }
}
