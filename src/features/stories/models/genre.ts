/*
 * Defines the fixed set of catalogue genres and turns wire keys into them. Keys go in through
 * fromKey, which yields one of the shared instances or null, and presentIn builds on it to reduce
 * the keys of a list to its genres. Other code can therefore compare genres by identity.
 */
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

/** The catalogue's genres, in catalogue order; the key is the wire value of a `genre_key`. */
export class Genre {
  /**
   * Private, so the static instances below are the only ones typed code can get; a second object
   * with the same key would fail the === and includes checks made on genres.
   */
  private constructor(
    readonly key: string,
    readonly index: number,
    private readonly en: string,
    private readonly zh: string,
  ) {}

  static readonly scienceFiction = new Genre('science_fiction', 0, 'Science Fiction', '科幻');
  static readonly fantasy = new Genre('fantasy', 1, 'Fantasy', '奇幻');
  static readonly romance = new Genre('romance', 2, 'Romance', '爱情');
  static readonly adventure = new Genre('adventure', 3, 'Adventure', '冒险');
  static readonly mystery = new Genre('mystery', 4, 'Mystery', '悬疑');
  static readonly business = new Genre('business', 5, 'Business', '商业');
  static readonly sportsDrama = new Genre('sports_drama', 6, 'Sports Drama', '体育');
  static readonly postApocalypse = new Genre('post_apocalypse', 7, 'Post-Apocalypse', '末日');
  static readonly sliceOfLife = new Genre('slice_of_life', 8, 'Slice of Life', '日常');
  static readonly drama = new Genre('drama', 9, 'Drama', '剧情');
  static readonly comedy = new Genre('comedy', 10, 'Comedy', '喜剧');
  static readonly comingOfAge = new Genre('coming_of_age', 11, 'Coming of Age', '成长');

  /**
   * Has to come after the fields it lists, as static fields initialise from top to bottom. A genre
   * missing here is found by neither fromKey nor presentIn, and the order should agree with each
   * index.
   */
  static readonly values: readonly Genre[] = [
    Genre.scienceFiction,
    Genre.fantasy,
    Genre.romance,
    Genre.adventure,
    Genre.mystery,
    Genre.business,
    Genre.sportsDrama,
    Genre.postApocalypse,
    Genre.sliceOfLife,
    Genre.drama,
    Genre.comedy,
    Genre.comingOfAge,
  ];

  /** The genre with exactly this key (case counts); null for none, "" or an unknown key. */
  static fromKey(key: string | null | undefined): Genre | null {
    if (!key) return null;
    return Genre.values.find((g) => g.key === key) ?? null;
  }

  /** The distinct genres the keys name, in catalogue order. */
  static presentIn(keys: Iterable<string | null | undefined>): Genre[] {
    const found = new Set<Genre>();
    for (const key of keys) {
      const genre = Genre.fromKey(key);
      if (genre) found.add(genre);
    }
    // Filtering the full list, not the set, gives catalogue order: drama, fantasy, drama and an
    // unknown key yield fantasy, drama.
    return Genre.values.filter((g) => found.has(g));
  }

  toString(): string {
    return this.key;
  }

  /**
   * The Chinese text goes first here, the reverse of the constructor's order.
   */
  label(l10n: Pick<AppLocalizations, 'pick'>): string {
    return l10n.pick(this.zh, this.en);
  }
}
