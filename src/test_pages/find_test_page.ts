import type { ComponentType } from 'react';

/**
 * Test-only pages live in this folder as `<name>.tsx` exporting `TestPage`, and open at /__test/<name>.
 * Only the test build calls this, so the pages are compiled out everywhere else.
 */
export async function findTestPage(pathname: string): Promise<ComponentType | null> {
  const match = /^\/__test\/([a-z0-9_]+)/.exec(pathname);
  if (!match) return null;
  const pages = import.meta.glob<{ TestPage: ComponentType }>('./*.tsx');
  const load = pages[`./${match[1]}.tsx`];
  return load ? (await load()).TestPage : null;
}
