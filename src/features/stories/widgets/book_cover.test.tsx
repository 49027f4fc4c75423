/*
 * Renders a remote book cover and checks when it turns to the cover cache and when it settles for
 * the drawn cover. Each case gets its own provider container, which is inspected after rendering
 * to see whether the cover file was ever requested.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createContainer, ProviderScope } from '../../../lib/providers/index.ts';
import { CoverRef, coverFileProvider } from '../services/cover_cache.ts';
import { BookCover } from './book_cover.tsx';

/**
 * `props` is spread after the defaults, so a case can replace any of them; `remote` stays on
 * unless overridden.
 */
function show(props: Partial<Parameters<typeof BookCover>[0]>) {
  const container = createContainer();
  render(
    <ProviderScope container={container}>
      <BookCover remote title="The Lamp on Gull Rock" radius={6} testId="cover" {...props} />
    </ProviderScope>,
  );
  return container;
}

describe('BookCover', () => {
  // A remote cover needs both a key and an address. Only the drawn cover carries `data-template`,
  // so the digit tells it from a picture.
  it.each([
    ['an empty address', { coverKey: 'k', coverUrl: '' }],
    ['no key', { coverKey: null, coverUrl: 'https://x/c.jpg' }],
  ])('draws the cover for %s and never asks the cache', (_name, props) => {
    const container = show(props);
    expect(screen.getByTestId('cover').dataset.template).toMatch(/^\d$/);
    expect(container.exists(coverFileProvider)).toBe(false);
  });

  // The null key forces the drawn cover, so this covers the tilt handed on to `StoryCover`. No
  // tilt and a tilt of 0 both leave the style empty.
  it.each([
    [undefined, ''],
    [0, ''],
    [-4, 'rotate(-4deg)'],
  ])('a tilt of %s turns the cover by "%s"', (tilt, transform) => {
    show({ coverKey: null, tilt });
    expect(screen.getByTestId('cover').style.transform).toBe(transform);
  });

  it('asks the cache for a remote cover and shows the drawn one meanwhile', () => {
    const container = show({ coverKey: 'k', coverUrl: 'https://x/c.jpg' });
    // This `CoverRef` is a new object, so finding the provider relies on refs with the same key
    // and address counting as equal.
    expect(container.exists(coverFileProvider(new CoverRef('k', 'https://x/c.jpg')))).toBe(true);
    expect(screen.getByTestId('cover').dataset.template).toMatch(/^\d$/);
    expect(screen.queryByTestId('cover_image_k')).toBeNull();
  });
});
