import type { CSSProperties } from 'react';

const parsed = new Map<string, { viewBox: string; d: string }>();

function parse(svg: string): { viewBox: string; d: string } {
  let p = parsed.get(svg);
  if (!p) {
    const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
    const d = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]).join('');
    p = { viewBox, d };
    parsed.set(svg, p);
  }
  return p;
}

/**
 * A Material Symbols glyph. Callers import each glyph's SVG text on its own
 * (`import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw'`), so only the
 * glyphs in use are bundled; it paints in `currentColor` unless a colour is given.
 */
export function DeskIcon(props: {
  svg: string;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  label?: string;
}) {
  const { viewBox, d } = parse(props.svg);
  const size = props.size ?? 24;
  return (
    <svg
      viewBox={viewBox}
      width={size}
      height={size}
      className={props.className}
      style={{ flex: 'none', display: 'block', ...props.style }}
      fill={props.color ?? 'currentColor'}
      data-testid={props.testId}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
    >
      <path d={d} />
    </svg>
  );
}
