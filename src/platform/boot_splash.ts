/** The splash index.html draws before any script runs; gone once the app shows its own first screen. */
export function removeBootSplash(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById('qm_boot_splash')?.remove();
}
