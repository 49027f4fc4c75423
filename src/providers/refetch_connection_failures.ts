import { sourceBooksProvider } from '../features/stories/providers/import_providers.ts';
import type { AsyncValue, Container, FutureProvider } from '../lib/providers/index.ts';
import { type HttpFailureKind, httpFailureFrom } from '../platform/http_failure.ts';
import { storyTemplatesProvider } from './story_provider.ts';
import { rootWordbooksProvider, wordbooksProvider } from './wordbook_provider.ts';

/** Failures that a working connection may cure; a refusal, a cancellation or a bad certificate will not. */
const connectionKinds: ReadonlySet<HttpFailureKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

/** Whether a catalogue list failed for want of a connection and is not already reloading. */
export function failedForConnection(value: AsyncValue<unknown>): boolean {
  if (value.isLoading || !value.hasError) return false;
  const failure = httpFailureFrom(value.error);
  return failure !== null && connectionKinds.has(failure.kind);
}

/**
 * Back in the foreground: the catalogue lists that failed for want of a connection load again. Lists
 * nobody has opened stay unopened.
 */
export function refetchConnectionFailures(container: Container): void {
  const catalogue: readonly FutureProvider<unknown>[] = [
    wordbooksProvider,
    rootWordbooksProvider,
    storyTemplatesProvider,
    sourceBooksProvider,
  ];
  for (const provider of catalogue) {
    if (!container.exists(provider)) continue;
    if (failedForConnection(container.read(provider))) container.invalidate(provider);
  }
}
