/** A provider depends on itself, directly or through others; `providers` lists the cycle in order. */
export class ProviderCycleError extends Error {
  constructor(readonly providers: readonly string[]) {
    super(
      `Provider cycle: ${providers.join(' → ')}. A provider must not watch or read itself, ` +
        'directly or through the providers it watches; move the shared part into a provider of its own.',
    );
    this.name = 'ProviderCycleError';
  }
}
