import { type ReactNode, useId, useLayoutEffect, useRef, useState } from 'react';
import { useFontsEpoch } from '../../theme/fonts_ready.ts';
import { type MarkShape, measureSpanMarks, swipeAngleDegrees } from './measure_span_marks.ts';
import { type SpanMark, sameMarks } from './span_mark.ts';
import styles from './span_marks.module.css';

/** Keeps the previous list while the new one is equal in value, so equal lists never repaint. */
function useStableMarks(marks: readonly SpanMark[]): readonly SpanMark[] {
  const ref = useRef(marks);
  if (!sameMarks(ref.current, marks)) ref.current = marks;
  return ref.current;
}

/**
 * Paints `marks` under the paragraph laid out by `children`: an SVG overlay behind the text, measured from
 * the text's client rects after layout, again when the fonts epoch moves or the box is resized.
 */
export function SpanMarks(props: { marks: readonly SpanMark[]; children: ReactNode; className?: string }) {
  const marks = useStableMarks(props.marks);
  const wrap = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const [shapes, setShapes] = useState<readonly MarkShape[]>([]);
  const [size, setSize] = useState(0);
  const fontsEpoch = useFontsEpoch();
  const uid = useId();

  useLayoutEffect(() => {
    const el = wrap.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let last = -1;
    const ro = new ResizeObserver((entries) => {
      const w = Math.round(entries[0].contentRect.width * 2);
      if (w !== last) {
        last = w;
        setSize(w);
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: size and the fonts epoch are re-measure triggers
  useLayoutEffect(() => {
    const el = wrap.current;
    const t = text.current;
    if (!el || !t || marks.length === 0) {
      setShapes([]);
      return;
    }
    setShapes(measureSpanMarks(t, el.getBoundingClientRect(), marks));
  }, [marks, size, fontsEpoch]);

  return (
    <div ref={wrap} className={`${styles.wrap} ${props.className ?? ''}`}>
      {shapes.length > 0 && (
        <svg className={styles.layer} aria-hidden="true" data-testid="span_marks_layer">
          {shapes.map((s, i) => paintShape(s, `${uid}-${i}`))}
        </svg>
      )}
      <div ref={text} className={styles.text}>
        {props.children}
      </div>
    </div>
  );
}

function paintShape(s: MarkShape, key: string): ReactNode {
  if (s.kind === 'path') return <path key={key} d={s.d} fill={s.fill} data-mark="path" />;
  if (s.kind === 'dots') {
    return (
      <g key={key} fill={s.fill} data-mark="dots">
        {s.dots.map((d) => (
          <circle key={`${d.x},${d.y}`} cx={d.x} cy={d.y} r={1} />
        ))}
      </g>
    );
  }
  const clipId = `${key}-clip`.replace(/:/g, '');
  const { band, clip } = s;
  return (
    <g key={key} data-mark="swipe">
      <clipPath id={clipId}>
        <rect x={clip.left} y={clip.top} width={clip.right - clip.left} height={clip.bottom - clip.top} />
      </clipPath>
      <g clipPath={`url(#${clipId})`}>
        <rect
          x={band.left}
          y={band.top}
          width={band.right - band.left}
          height={band.bottom - band.top}
          fill={s.fill}
          transform={`rotate(${swipeAngleDegrees} ${s.cx} ${s.cy})`}
        />
      </g>
    </g>
  );
}
