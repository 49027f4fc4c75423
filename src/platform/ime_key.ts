/**
 * A key pressed while an input method is composing: its Enter commits the composition and its Escape
 * drops it, so the page must not act on it. Safari and some Android keyboards report only keyCode 229.
 */
export function isImeKey(event: {
  nativeEvent?: KeyboardEvent;
  isComposing?: boolean;
  keyCode?: number;
}): boolean {
  const native = event.nativeEvent ?? event;
  return native.isComposing === true || native.keyCode === 229;
}
