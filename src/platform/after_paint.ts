/**
 * Resolves once the browser has painted the frame being built now: a task after the next animation
 * frame. Work that the first screen does not draw waits for it, so its requests and its script do not
 * hold the screen back. A hidden page paints nothing and runs no animation frames, so there it waits for
 * a task only; the timeout covers a frame that never comes.
 */
export function afterNextPaint(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (
      typeof requestAnimationFrame === 'undefined' ||
      typeof document === 'undefined' ||
      document.visibilityState === 'hidden'
    ) {
      setTimeout(resolve, 0);
      return;
    }
    const timer = setTimeout(resolve, timeoutMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
