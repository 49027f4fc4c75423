/**
 * Long chapters lay out their paragraphs as plain text first; a paragraph gets its marks, glosses, gaps
 * and lane when it is within a screen of the view, or earlier, one paragraph per idle slice.
 */

const screens = 1;

/**
 * Whether any of an element shows in the viewport (one layout read): what the first frame must paint
 * complete. The observer's screen of margin brings the rest in a task later, before a scroll reaches them.
 */
export function nearViewport(el: Element): boolean {
  const r = el.getBoundingClientRect();
  const h = window.innerHeight || document.documentElement.clientHeight;
  return r.bottom > 0 && r.top < h;
}

// One observer per scroller while it has paragraphs waiting; dropped with the last, so a closed reader's
// scroller (and the page under it) is not kept by the observer map.
const observers = new Map<Element | null, { observer: IntersectionObserver; count: number }>();
const waiting = new Map<Element, { wake: () => void; root: Element | null }>();
// Paragraphs waiting for an idle slice, oldest first. A paragraph that stops waiting leaves at once, so a
// closed reader's page is not held until its turn comes, and a new chapter does not queue behind it.
const idle = new Set<Element>();
let idleScheduled = false;

// Paragraphs of a chapter share their ancestors: each ancestor's style is read once per batch, not once
// per paragraph. Maps an element to the scroller of what is inside it.
let rootsOf: Map<Element, Element | null> | null = null;

function scrollRootOf(el: Element): Element | null {
  if (!rootsOf) {
    rootsOf = new Map();
    queueMicrotask(() => {
      rootsOf = null;
    });
  }
  const seen: Element[] = [];
  let root: Element | null = null;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const known = rootsOf.get(p);
    if (known !== undefined) {
      root = known;
      break;
    }
    seen.push(p);
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') {
      root = p;
      break;
    }
  }
  for (const p of seen) rootsOf.set(p, root);
  return root;
}

function observerFor(root: Element | null): { observer: IntersectionObserver; count: number } {
  const known = observers.get(root);
  if (known) return known;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) if (e.isIntersecting) soon.push(e.target);
      scheduleSoon();
    },
    // The margin is the scroller's own, so what the scroller still clips counts as near.
    { root, rootMargin: `${screens * 100}% 0px ${screens * 100}% 0px` },
  );
  const watch = { observer, count: 0 };
  observers.set(root, watch);
  return watch;
}

// Paragraphs scrolled near are revealed first, but one a task, so a fling never makes one long task.
const soon: Element[] = [];
let soonScheduled = false;
let channel: MessageChannel | null = null;
function runSoon() {
  soonScheduled = false;
  const el = soon.shift();
  if (el) wakeNow(el);
  if (soon.length > 0) scheduleSoon();
}
function scheduleSoon() {
  if (soonScheduled || soon.length === 0) return;
  soonScheduled = true;
  if (!channel && typeof MessageChannel !== 'undefined') {
    channel = new MessageChannel();
    channel.port1.onmessage = runSoon;
  }
  if (channel) channel.port2.postMessage(0);
  else setTimeout(runSoon, 0);
}

function wakeNow(el: Element) {
  const entry = waiting.get(el);
  stopWaking(el);
  entry?.wake();
}

const requestIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 2000 })
    : setTimeout(run, 16);

function runIdle() {
  idleScheduled = false;
  // One paragraph a slice: each is a short task of its own, never one long one.
  const next = idle.values().next().value;
  if (next) {
    idle.delete(next);
    if (next.isConnected) wakeNow(next);
  }
  if (idle.size > 0) scheduleIdle();
}

function scheduleIdle() {
  if (idleScheduled) return;
  idleScheduled = true;
  requestIdle(runIdle);
}

/** Calls `wake` once: when the element comes within a screen of its scroller's view, or in idle time. */
export function wakeWhenNear(el: Element, wake: () => void): void {
  if (typeof IntersectionObserver === 'undefined') {
    wake();
    return;
  }
  const known = waiting.get(el);
  if (known) {
    known.wake = wake;
    return;
  }
  const root = scrollRootOf(el);
  const watch = observerFor(root);
  watch.count++;
  watch.observer.observe(el);
  waiting.set(el, { wake, root });
  idle.add(el);
  scheduleIdle();
}

export function stopWaking(el: Element): void {
  const entry = waiting.get(el);
  if (!entry) return;
  waiting.delete(el);
  idle.delete(el);
  const watch = observers.get(entry.root);
  if (!watch) return;
  watch.observer.unobserve(el);
  if (--watch.count === 0) {
    watch.observer.disconnect();
    observers.delete(entry.root);
  }
}
