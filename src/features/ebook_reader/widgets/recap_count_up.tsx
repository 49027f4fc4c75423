/*
 * Writes each frame of the count straight into the span, without a React render, and keeps the
 * last painted value in a ref for the next run to start from.
 */
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { prefersReducedMotion } from '../../../core/theme/reduced_motion.ts';
import { fmtThousands } from '../../../l10n/fmt_thousands.ts';
import { easeOutCubic } from '../services/share_card_curves.ts';

const runMs = 900;

/** A number that counts up to its target over 900 ms, and from the shown value when the target changes. */
export function RecapCountUp(props: {
  target: number;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const shown = useRef(0);
  const { target } = props;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const start = shown.current;
    const paint = (value: number) => {
      shown.current = value;
      el.textContent = fmtThousands(value);
      el.dataset.value = String(value);
    };
    // An unchanged target still needs painting, since the JSX gives the span no text: a first
    // target of 0 lands here.
    if (prefersReducedMotion() || start === target) {
      paint(target);
      return;
    }
    const began = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - began) / runMs);
      // A lower target gives a negative difference, so the number counts down.
      paint(Math.round(start + (target - start) * easeOutCubic(t)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    // Called directly so the span has text before the browser paints.
    step();
    // Without this, an old run would keep writing to the span alongside the new one.
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return (
    <span
      ref={ref}
      className={props.className}
      style={{ whiteSpace: 'nowrap', ...props.style }}
      data-testid={props.testId}
      data-target={target}
    />
  );
}
