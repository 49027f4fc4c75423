/** The app's lifecycle states, from fully in use to fully in the background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';
export type PlatformBrightness = 'light' | 'dark';

/** States in order; a change walks through the ones between, so listeners see every step. */
const ladder: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** Lifecycle and brightness as the app sees them. Memory pressure is never reported by a browser. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  readonly brightness: PlatformBrightness;
  /** Calls `listener` for each state change; returns the unsubscribe. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  onBrightnessChange(listener: (brightness: PlatformBrightness) => void): () => void;
}

/** One listener failing must not keep the others from hearing a step, nor stop the walk part-way. */
function notifyAll<T>(listeners: Set<(value: T) => void>, value: T, errors: unknown[]): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      errors.push(error);
    }
  }
}

function throwCollected(errors: unknown[]): void {
  if (errors.length > 0) throw new AggregateError(errors, 'App lifecycle listeners failed');
}

/** Keeps the state and its listeners; both implementations drive it. */
class LifecycleCore {
  state: AppLifecycleState;
  brightness: PlatformBrightness;
  readonly stateListeners = new Set<(state: AppLifecycleState) => void>();
  readonly brightnessListeners = new Set<(brightness: PlatformBrightness) => void>();

  constructor(state: AppLifecycleState, brightness: PlatformBrightness) {
    this.state = state;
    this.brightness = brightness;
  }

  moveTo(target: AppLifecycleState): void {
    const step = Math.sign(ladder.indexOf(target) - ladder.indexOf(this.state));
    const errors: unknown[] = [];
    while (this.state !== target) {
      this.state = ladder[ladder.indexOf(this.state) + step];
      notifyAll(this.stateListeners, this.state, errors);
    }
    throwCollected(errors);
  }

  setBrightness(brightness: PlatformBrightness): void {
    if (brightness === this.brightness) return;
    this.brightness = brightness;
    const errors: unknown[] = [];
    notifyAll(this.brightnessListeners, brightness, errors);
    throwCollected(errors);
  }

  subscribe<T>(set: Set<(value: T) => void>, listener: (value: T) => void): () => void {
    set.add(listener);
    return () => set.delete(listener);
  }
}

/**
 * The browser's lifecycle: a visible focused page is resumed, a visible page without focus inactive, a
 * hidden page hidden, and a page being put away (pagehide, e.g. into the back-forward cache, or frozen)
 * paused.
 */
export class WebAppLifecycle implements AppLifecycle {
  readonly #core: LifecycleCore;
  #pageShown = true;
  #frozen = false;

  constructor(
    private readonly win: Window = window,
    darkQuery: MediaQueryList = win.matchMedia('(prefers-color-scheme: dark)'),
  ) {
    this.#core = new LifecycleCore(this.#target(), darkQuery.matches ? 'dark' : 'light');
    const update = () => this.#core.moveTo(this.#target());
    win.document.addEventListener('visibilitychange', update);
    win.addEventListener('focus', update);
    win.addEventListener('blur', update);
    win.addEventListener('pagehide', () => {
      this.#pageShown = false;
      update();
    });
    win.addEventListener('pageshow', () => {
      this.#pageShown = true;
      update();
    });
    // A hidden page the browser freezes (and may discard without another event) is put away as well.
    win.document.addEventListener('freeze', () => {
      this.#frozen = true;
      update();
    });
    win.document.addEventListener('resume', () => {
      this.#frozen = false;
      update();
    });
    darkQuery.addEventListener('change', (event) =>
      this.#core.setBrightness(event.matches ? 'dark' : 'light'),
    );
  }

  get state(): AppLifecycleState {
    return this.#core.state;
  }

  get brightness(): PlatformBrightness {
    return this.#core.brightness;
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    return this.#core.subscribe(this.#core.stateListeners, listener);
  }

  onBrightnessChange(listener: (brightness: PlatformBrightness) => void): () => void {
    return this.#core.subscribe(this.#core.brightnessListeners, listener);
  }

  #target(): AppLifecycleState {
    if (!this.#pageShown || this.#frozen) return 'paused';
    if (this.win.document.visibilityState === 'hidden') return 'hidden';
    return this.win.document.hasFocus() ? 'resumed' : 'inactive';
  }
}

/** A lifecycle tests move by hand. */
export class ManualAppLifecycle implements AppLifecycle {
  readonly #core: LifecycleCore;

  constructor(state: AppLifecycleState = 'resumed', brightness: PlatformBrightness = 'light') {
    this.#core = new LifecycleCore(state, brightness);
  }

  get state(): AppLifecycleState {
    return this.#core.state;
  }

  get brightness(): PlatformBrightness {
    return this.#core.brightness;
  }

  setState(state: AppLifecycleState): void {
    this.#core.moveTo(state);
  }

  setBrightness(brightness: PlatformBrightness): void {
    this.#core.setBrightness(brightness);
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    return this.#core.subscribe(this.#core.stateListeners, listener);
  }

  onBrightnessChange(listener: (brightness: PlatformBrightness) => void): () => void {
    return this.#core.subscribe(this.#core.brightnessListeners, listener);
  }
}
