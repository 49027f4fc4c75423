import { describe, expect, it } from 'vitest';
import { SourceBook } from '../../../data/models/source_book.ts';
import {
  type ImportRepository,
  importRepositoryProvider,
} from '../../../data/repositories/import_repository.ts';
import { createContainer } from '../../../lib/providers/index.ts';
import { sourceBooksProvider } from './import_providers.ts';

describe('sourceBooksProvider', () => {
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
    const sub = container.listen(sourceBooksProvider, () => {});
    expect((await container.read(sourceBooksProvider.future)).map((b) => b.id)).toEqual([30, 12]);
    sub.close();
  });
});
