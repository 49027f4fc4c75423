/*
 * Checks which catalogue lists load again when refetchConnectionFailures runs. The template or
 * wordbook list is overridden with a builder that counts its runs, so a second build means a
 * refetch. Tests cover the kind of failure, lists that were never created, a list already loading
 * and a list that holds data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sourceBooksProvider } from '../features/stories/providers/import_providers.ts';
import { type Container, createContainer } from '../lib/providers/index.ts';
import { HttpFailure, type HttpFailureKind } from '../platform/http_failure.ts';
import { settle } from '../test/story_state_harness.ts';
import { refetchConnectionFailures } from './refetch_connection_failures.ts';
import { storyTemplatesProvider } from './story_provider.ts';
import { rootWordbooksProvider, wordbooksProvider } from './wordbook_provider.ts';

/**
 * Fills the request argument of HttpFailure; the decision under test looks at the failure's kind
 * and not at these values.
 */
const request = {
  method: 'GET',
  baseURL: 'http://api.test',
  url: '/api/v1/story_templates/',
  headers: {},
  params: {},
  data: undefined,
  timeoutMs: 30_000,
  config: null,
};
/**
 * A response is attached only when a status is given, as for the 500 reply; timeouts and the like
 * carry null.
 */
const failure = (kind: HttpFailureKind, status?: number) =>
  new HttpFailure(kind, request, status ? { status, data: {}, headers: {} } : null);

let container: Container;
// The optional call covers a test that fails before it has made a container.
afterEach(() => container?.dispose());

/** A catalogue list whose builds fail with `next()` (or hang when it gives 'hang'). */
function failingList(next: () => unknown) {
  let builds = 0;
  container = createContainer({
    overrides: [
      storyTemplatesProvider.overrideWith(() => {
        builds++;
        const outcome = next();
        // A promise that never settles holds the list in its loading state for the rest of the
        // test.
        if (outcome === 'hang') return new Promise<never>(() => {});
        return Promise.reject(outcome);
      }),
    ],
  });
  // Listening starts the first build, so after settle() the list already holds its error when the
  // test reads it.
  container.listen(storyTemplatesProvider, () => {});
  return { builds: () => builds };
}

describe('refetchConnectionFailures', () => {
  it.each([
    ['receiveTimeout', failure('receiveTimeout'), true],
    ['connectionError', failure('connectionError'), true],
    ['connectionTimeout', failure('connectionTimeout'), true],
    ['sendTimeout', failure('sendTimeout'), true],
    ['a 500 reply', failure('badResponse', 500), false],
    ['cancelled', failure('cancelled'), false],
    ['badCertificate', failure('badCertificate'), false],
    ['other', failure('other'), false],
    ['a failure that is not an HTTP one', new TypeError('bad reply'), false],
  ])('a template list that failed with %s: refetched %s', async (_name, error, refetched) => {
    const list = failingList(() => error);
    await settle();
    expect(container.read(storyTemplatesProvider).hasError).toBe(true);
    refetchConnectionFailures(container);
    await settle();
    // The failed first load is one build. Only the four connection kinds add a second.
    expect(list.builds()).toBe(refetched ? 2 : 1);
  });

  it('creates no provider that was never created', () => {
    container = createContainer();
    refetchConnectionFailures(container);
    // Asks with exists, because reading a provider would create it and spoil the check.
    for (const p of [wordbooksProvider, rootWordbooksProvider, storyTemplatesProvider, sourceBooksProvider])
      expect(container.exists(p)).toBe(false);
  });

  it('skips a list that is already loading again', async () => {
    // The first build takes the timeout and the second hangs. The timeout alone would qualify for
    // a refetch, so it is the running load that must prevent one.
    const outcomes: unknown[] = [failure('receiveTimeout'), 'hang'];
    const list = failingList(() => outcomes.shift());
    await settle();
    container.invalidate(storyTemplatesProvider);
    await settle();
    expect(container.read(storyTemplatesProvider).isLoading).toBe(true);
    refetchConnectionFailures(container);
    await settle();
    // The two builds are the first load and the test's own invalidate; a refetch would make three.
    expect(list.builds()).toBe(2);
  });

  it('leaves a list with data alone', async () => {
    let builds = 0;
    container = createContainer({
      overrides: [
        wordbooksProvider.overrideWith(() => {
          builds++;
          return [];
        }),
      ],
    });
    container.listen(wordbooksProvider, () => {});
    // Waits for the data first, so the list is neither loading nor failed when the refetch runs.
    await container.read(wordbooksProvider.future);
    refetchConnectionFailures(container);
    await settle();
    expect(builds).toBe(1);
  });
});
