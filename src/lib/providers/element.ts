import { type BuildHost, BuildingElement } from './element_build.ts';
import type { AnyCreate, ProviderDefinition } from './provider.ts';
import type { Scheduler } from './scheduler.ts';

// The element the container holds: its links and propagation (element_links.ts) and its builds
// (element_build.ts), plus here its lifetime: when nothing uses it any more, and its disposal.

export { type Edge, type ListenerRecord, loopError, MAX_REBUILDS_PER_FLUSH } from './element_links.ts';

/** What an element needs from its container. */
export interface ElementHost extends BuildHost {
  readonly scheduler: Scheduler;
  remove(element: Element): void;
  /** Checks the element after the turn and disposes it if it is still unused. */
  scheduleDisposalCheck(element: Element): void;
}

/** How long a render's read keeps an element before the commit subscribes. */
export const RENDER_HOLD_MS = 1000;

/** The live state of one provider (or family member) in one container. */
export class Element extends BuildingElement {
  declare readonly host: ElementHost;
  #renderHeld = false;
  #renderHoldToken = 0;

  constructor(
    host: ElementHost,
    provider: ProviderDefinition,
    create: AnyCreate,
    valueOverride: { readonly value: unknown } | undefined,
  ) {
    super(host, provider, create, valueOverride);
  }

  // ── lifetime ─────────────────────────────────────────────────────────────

  inUse(): boolean {
    return this.listeners.size > 0 || this.subs.length > 0 || this.keepAliveLinks > 0 || this.holds > 0;
  }

  /** Asks for an auto-dispose check after the turn when nothing uses the element (AD1). */
  override checkUnused(): void {
    if (!this.autoDispose || this.disposed || this.inUse()) return;
    this.host.scheduleDisposalCheck(this);
  }

  /**
   * Keeps an element nobody listens to for a grace time, so a render's commit can subscribe (AD6). The
   * first subscription ends the hold: leaving the screen then disposes after the turn, not a second later.
   */
  holdForRender(): void {
    if (this.#renderHeld || this.disposed || this.listeners.size > 0) return;
    this.#renderHeld = true;
    this.holds++;
    const token = ++this.#renderHoldToken;
    this.host.scheduler.timeout(() => {
      if (token === this.#renderHoldToken) this.releaseRenderHold();
    }, RENDER_HOLD_MS);
  }

  releaseRenderHold(): void {
    if (!this.#renderHeld) return;
    this.#renderHeld = false;
    this.#renderHoldToken++;
    this.holds--;
    this.checkUnused();
  }

  // ── disposal ─────────────────────────────────────────────────────────────

  /** Runs the disposal; the container removes the element from its maps. */
  dispose(): void {
    if (this.disposed) return;
    this.supersede(true);
    this.disposed = true;
    this.releaseDeps();
    this.dropFuture();
    // The notifier stays attached: code still holding it reads the last state, and its writes drop (BG2).
    this.forgetListeners();
  }
}
