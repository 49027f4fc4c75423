/**
 * Whether an accessibility service drives the app (a screen reader's navigation). Browsers give pages no
 * such signal, so this answers false unless a test (or a future platform bridge) sets it.
 */
let override: boolean | null = null;

export function accessibleNavigation(): boolean {
  return override ?? false;
}

export function setAccessibleNavigationForTests(value: boolean | null): void {
  override = value;
}
