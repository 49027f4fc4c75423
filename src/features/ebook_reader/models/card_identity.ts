/*
 * Holds the sharer's details as a value that can be compared and printed; the initial is settled
 * once, at construction.
 */
import { avatarInitial } from '../../../core/utils/avatar_initial.ts';

/** Who shares a card: name, avatar and the date printed under the name. */
export class CardIdentity {
  readonly initial: string;

  constructor(
    readonly name: string,
    readonly avatarId: string | null,
    readonly avatarUrl: string | null,
    readonly date: Date,
    initial?: string,
  ) {
    // Only null or undefined falls back to the name; an empty string is kept.
    this.initial = initial ?? avatarInitial(name);
  }

  equals(other: CardIdentity): boolean {
    // Dates compare by time, since two Date objects are never `===`.
    return (
      this.name === other.name &&
      this.avatarId === other.avatarId &&
      this.avatarUrl === other.avatarUrl &&
      this.initial === other.initial &&
      this.date.getTime() === other.date.getTime()
    );
  }

  toString(): string {
    return `CardIdentity(${this.name}, ${this.initial}, ${this.date.toISOString()})`;
  }
}
