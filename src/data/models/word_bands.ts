import { isJsonObject, type JsonObject, readNumberAsIntOrNull } from '../../core/utils/json_readers.ts';

/** How a chapter's wordbook words split over the three familiarity bands. */
export class WordBands {
  constructor(
    readonly mastered: number,
    readonly learning: number,
    readonly newCount: number,
  ) {}

  /**
   * A record only when "mastered", "learning" and "new" are all numbers (truncated); any of them absent,
   * or a value that is not an object, gives null. A present value of another type fails the read.
   */
  static fromJson(value: unknown): WordBands | null {
    if (!isJsonObject(value)) return null;
    const json: JsonObject = value;
    const mastered = readNumberAsIntOrNull(json, 'mastered');
    const learning = readNumberAsIntOrNull(json, 'learning');
    const fresh = readNumberAsIntOrNull(json, 'new');
    if (mastered === null || learning === null || fresh === null) return null;
    return new WordBands(mastered, learning, fresh);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WordBands &&
      other.mastered === this.mastered &&
      other.learning === this.learning &&
      other.newCount === this.newCount
    );
  }

  get hashCode(): number {
    return (((this.mastered * 31 + this.learning) | 0) * 31 + this.newCount) | 0;
  }

  toString(): string {
    return `WordBands(mastered: ${this.mastered}, learning: ${this.learning}, new: ${this.newCount})`;
  }
}
