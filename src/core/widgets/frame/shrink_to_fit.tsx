import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/**
 * One line of text that shrinks (never grows) to fit the width its box is given, like a scale-down fit:
 * the text keeps its size when it fits, else it is scaled about the chosen origin.
 */
export function ShrinkToFit(props: {
  /** The line; `children` stand in for it when the line has spans of its own. */
  text?: string;
  children?: ReactNode;
  style?: CSSProperties;
  origin?: 'center' | 'left';
  testId?: string;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const b = box.current;
    const t = inner.current;
    if (!b || !t) return undefined;
    const measure = () => {
      const room = b.clientWidth;
      const need = t.offsetWidth;
      setScale(room > 0 && need > room ? room / need : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(measure);
    ro.observe(b);
    ro.observe(t);
    return () => ro.disconnect();
  }, []);
  const origin = props.origin ?? 'center';
  return (
    <span
      ref={box}
      data-testid={props.testId}
      data-scale={scale.toFixed(3)}
      style={{
        display: 'flex',
        justifyContent: origin === 'center' ? 'center' : 'flex-start',
        minWidth: 0,
        width: '100%',
        overflow: 'visible',
      }}
    >
      <span
        ref={inner}
        style={{
          ...props.style,
          display: 'inline-block',
          whiteSpace: 'nowrap',
          flex: 'none',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: origin === 'center' ? 'center' : 'left center',
        }}
      >
        {props.children ?? props.text}
      </span>
    </span>
  );
}
