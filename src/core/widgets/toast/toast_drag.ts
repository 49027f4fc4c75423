/** One pointer position with its event time (ms). */
export interface DragSample {
  readonly t: number;
  readonly y: number;
}

/** The card barely yields downwards (a fifth of the movement, at most 12 px); upwards it follows freely. */
export function dragOffset(current: number, dy: number): number {
  const sum = current + dy;
  return sum > 0 ? Math.min(12, Math.max(0, sum * 0.2)) : sum;
}

/** Vertical velocity in px/s over the recent samples; 0 when there are too few. */
export function dragVelocity(samples: readonly DragSample[]): number {
  if (samples.length < 2) return 0;
  const a = samples[0];
  const b = samples[samples.length - 1];
  const dt = b.t - a.t;
  return dt > 0 ? ((b.y - a.y) / dt) * 1000 : 0;
}

/** Dismissed when dragged 64 px up or flicked upwards at 700 px/s or faster; otherwise it springs back. */
export function dragEnd(offset: number, samples: readonly DragSample[]): 'dismiss' | 'springBack' {
  return offset <= -64 || dragVelocity(samples) <= -700 ? 'dismiss' : 'springBack';
}
