/**
 * Gives the keyboard focus back to `layer` when it falls to <body> from inside it (the focused control
 * swapped out by what it loaded), so Tab and Escape keep working in this layer. With `onlyWhenRemoved`
 * a control that is still there (a deliberate blur()) is left alone. Returns the stop function.
 */
export function reclaimDroppedFocus(layer: HTMLElement, onlyWhenRemoved = false): () => void {
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null) return;
    const lost = event.target;
    queueMicrotask(() => {
      if (onlyWhenRemoved && lost instanceof Node && lost.isConnected) return;
      const active = document.activeElement;
      if (layer.isConnected && (active === null || active === document.body)) {
        layer.focus({ preventScroll: true });
      }
    });
  };
  layer.addEventListener('focusout', onFocusOut);
  return () => layer.removeEventListener('focusout', onFocusOut);
}
