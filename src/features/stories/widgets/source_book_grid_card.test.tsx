/*
 * Checks that activating the retry badge of a paused book card by keyboard asks the upload service
 * to continue and does not open the card as well. The same test then opens the card itself, so a
 * card that ignores the keyboard altogether cannot pass.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SourceBook } from '../../../data/models/source_book.ts';
import { createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import { importUploadServiceProvider } from '../providers/import_providers.ts';
import type { ImportUploadService } from '../services/import_upload_service.ts';
import { ImportUploadProgress } from '../services/import_upload_service.ts';
import { SourceBookGridCard } from './rewrite_gallery_tab.tsx';

describe('a paused book card', () => {
  it.each(['{Enter}', ' '])('"%s" on its retry badge retries and leaves the card closed', async (key) => {
    const continueUploads = vi.fn();
    const onTap = vi.fn();
    // The override puts the mock in place of the upload service for this container. It has just
    // the one method, hence the cast through unknown.
    const container = createContainer({
      overrides: [
        importUploadServiceProvider.overrideWithValue({ continueUploads } as unknown as ImportUploadService),
      ],
    });
    render(
      <ProviderScope container={container}>
        <SourceBookGridCard
          book={SourceBook.fromJson({ id: 7, title: 'B', origin: 'mine', chapter_count: 3 })}
          progress={new ImportUploadProgress(1, 3, 'paused')}
          onTap={onTap}
        />
      </ProviderScope>,
    );
    screen.getByTestId('rewrite_upload_retry_7').focus();
    await userEvent.keyboard(key);
    expect(continueUploads).toHaveBeenCalledTimes(1);
    // Key events bubble, so a handler on an enclosing card could fire too; this fails if it does.
    expect(onTap).not.toHaveBeenCalled();
    // The card itself still opens from the keyboard.
    screen.getByTestId('rewrite_book_card_7').focus();
    await userEvent.keyboard('{Enter}');
    // The count is one in total because the badge's key press added none.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
