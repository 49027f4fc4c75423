/*
 * Checks that the book list is filtered and that a session change discards what was loaded before.
 * Each test builds a container whose repository is a small object holding just the calls needed,
 * then reads results through the providers' futures. The second test also replaces the auth
 * notifier, so that it can switch sessions by hand and compare both the list and one book's detail
 * after each switch.
 */
import { describe, expect, it } from 'vitest';
import { SourceBook, SourceBookDetail } from '../../../data/models/source_book.ts';
import {
  type ImportRepository,
  importRepositoryProvider,
} from '../../../data/repositories/import_repository.ts';
import { AsyncNotifier, AsyncValue, createContainer } from '../../../lib/providers/index.ts';
import { type AuthNotifier, AuthState, authStateProvider } from '../../../providers/auth_provider.ts';
import { sourceBookDetailProvider, sourceBooksProvider } from './import_providers.ts';

/**
 * Stands in for the auth notifier: it starts signed in, and a test moves it with set() instead of
 * going through a real sign-in.
 */
class FakeSession extends AsyncNotifier<AuthState> {
  build() {
    return new AuthState(true);
  }
  set(signedIn: boolean) {
    this.state = AsyncValue.data(new AuthState(signedIn));
  }
}

describe('sourceBooksProvider', () => {
  // Of the ids 1, 30, 4 and 12, the built-in book 1 and book 4 without an origin fall out, which
  // leaves [30, 12]; 30 before 12 shows that nothing is sorted.
  it("keeps only the learner's own books, in the server's order", async () => {
    const books = [
      SourceBook.fromJson({ id: 1, origin: 'builtin', title: 'The Wind in the Willows' }),
      SourceBook.fromJson({ id: 30, origin: 'mine', title: 'The Lantern' }),
      SourceBook.fromJson({ id: 4, title: 'No origin' }),
      SourceBook.fromJson({ id: 12, origin: 'mine', title: '灯笼' }),
    ];
    const container = createContainer({
      overrides: [
        importRepositoryProvider.overrideWithValue({
          listSourceBooks: async () => books,
        } as unknown as ImportRepository),
      ],
    });
    // The provider disposes itself when unwatched, so this listener holds it while the future is
    // awaited.
    const sub = container.listen(sourceBooksProvider, () => {});
    expect((await container.read(sourceBooksProvider.future)).map((b) => b.id)).toEqual([30, 12]);
    sub.close();
  });

  it('reads the books again for the next session, so nobody sees the books of the learner before', async () => {
    // What the server answers the session in use: lin's books, then none for a guest, then mei's.
    let shelf: { id: number; title: string }[] = [{ id: 30, title: 'The Lantern' }];
    const container = createContainer({
      overrides: [
        authStateProvider.overrideWith(() => new FakeSession() as unknown as AuthNotifier),
        importRepositoryProvider.overrideWithValue({
          // Both calls look at shelf when they run, so assigning a new array changes the next
          // answer without rebuilding the container.
          listSourceBooks: async () => shelf.map((b) => SourceBook.fromJson({ ...b, origin: 'mine' })),
          getSourceBook: async (id: number) => {
            const book = shelf.find((b) => b.id === id);
            if (!book) throw new Error('not found');
            return SourceBookDetail.fromJson({ ...book, origin: 'mine' });
          },
        } as unknown as ImportRepository),
      ],
    });
    await container.read(authStateProvider.future);
    const session = container.read(authStateProvider.notifier) as unknown as FakeSession;
    const list = container.listen(sourceBooksProvider, () => {});
    const detail = container.listen(sourceBookDetailProvider(30), () => {});
    const titles = async () => (await container.read(sourceBooksProvider.future)).map((b) => b.title);
    expect(await titles()).toEqual(['The Lantern']);
    expect((await container.read(sourceBookDetailProvider(30).future)).book.title).toBe('The Lantern');

    for (const [signedIn, books] of [
      [false, []],
      [true, [{ id: 31, title: "Mei's Garden" }]],
    ] as const) {
      // The shelf changes before the session does, because the switch is what triggers the new
      // read.
      shelf = [...books];
      session.set(signedIn);
      expect(await titles()).toEqual(books.map((b) => b.title));
      // Book 30 is on neither later shelf, so its detail must reject; resolving here would mean
      // the first learner's copy had survived the switch.
      await expect(container.read(sourceBookDetailProvider(30).future)).rejects.toThrow('not found');
    }
    list.close();
    detail.close();
  });
});
