/*
 * Draws the fixed background of the dial as an SVG group, from back to front: paper disc, a
 * blurred ring and a light arc clipped to the disc, then the rim and the marks. It shares its
 * centre and `dialPoint` with the hand and numerals, so they line up. Colours are read from `Desk`
 * during rendering, and the memoised component renders again when it receives a different
 * `scheme`.
 */
import { memo, useId } from 'react';
import { cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import type { DeskScheme } from '../../theme/desk_scheme.ts';
import { dialCentre, dialPoint } from './dial_geometry.ts';

const C = dialCentre;

/** The clock face: disc, inner shadow, rim light, rim and sixty marks. It never depends on the time. */
export const DialFace = memo(function DialFace(_props: { scheme: DeskScheme }) {
  // Makes the clip and filter ids unique, so two faces in one document do not pick up each other's
  // definitions.
  const id = useId();
  const dark = Desk.isDark;
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const r = 125.5;
  // These angles start at 3 o'clock, unlike those of `dialPoint`. SVG's y axis points down, so 27°
  // to 153° is an arc along the bottom, centred on 6 o'clock.
  const a0 = rad(27);
  const a1 = rad(27 + 126);
  const marks = [];
  for (let i = 0; i < 60; i++) {
    const angle = i * 6;
    if (i % 5 === 0) {
      const p = dialPoint(angle, 113);
      const q = dialPoint(angle, 119);
      marks.push(
        <line
          key={i}
          x1={p.x}
          y1={p.y}
          x2={q.x}
          y2={q.y}
          stroke={cssColor(Desk.ruleDot)}
          strokeWidth={1.4}
          strokeLinecap="round"
        />,
      );
    } else {
      // The dots sit at 116, halfway along the ticks that run from 113 to 119.
      const p = dialPoint(angle, 116);
      marks.push(<circle key={i} cx={p.x} cy={p.y} r={0.9} fill={cssColor(Desk.rule)} />);
    }
  }
  return (
    <g data-part="face">
      <defs>
        <clipPath id={`${id}-disc`}>
          <circle cx={C} cy={C} r={126} />
        </clipPath>
        <filter id={`${id}-blur`} x="-20%" y="-20%" width="140%" height="140%">
          <feGaussianBlur stdDeviation={8} />
        </filter>
      </defs>
      <circle cx={C} cy={C} r={126} fill={cssColor(Desk.paper)} />
      <g clipPath={`url(#${id}-disc)`}>
        <circle
          cx={C}
          cy={C + 6}
          r={130}
          fill="none"
          stroke={dark ? 'rgb(0 0 0 / 0.451)' : 'rgb(42 36 23 / 0.078)'}
          strokeWidth={8}
          filter={`url(#${id}-blur)`}
        />
        <path
          d={`M ${C + r * Math.cos(a0)} ${C + r * Math.sin(a0)} A ${r} ${r} 0 0 1 ${C + r * Math.cos(a1)} ${C + r * Math.sin(a1)}`}
          fill="none"
          stroke={dark ? cssColor(Desk.chip) : 'rgb(255 255 255 / 0.651)'}
          strokeWidth={1}
        />
      </g>
      <circle cx={C} cy={C} r={125.5} fill="none" stroke={cssColor(Desk.rule)} strokeWidth={1} />
      {marks}
    </g>
  );
});
