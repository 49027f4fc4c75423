/*
 * Lets the user set a time of day on a dial by pointer or arrow keys, one part at a time. Pointer
 * and key events change a single `time` state; `handTarget` turns it into an angle and radius, and
 * `useHand` moves the drawn hand towards them. Ending a drag in hours mode switches to minutes, so
 * two drags set a whole time. The choice stays inside the component until Confirm passes it to
 * `onConfirm`.
 */
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { cssColor } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { useReducedMotion } from '../frame/use_reduced_motion.ts';
import { DialFace } from './dial_face.tsx';
import {
  type DeskTimePickerMode,
  dialCentre,
  dialNumerals,
  dialPoint,
  dialSize,
  handEase,
  handTarget,
  type TimeOfDay,
  timeAtPoint,
} from './dial_geometry.ts';
import styles from './time_picker.module.css';

export type DeskTimePickerEntry = 'dial';

/**
 * Pads to two digits: 7 reads '07' and 12 stays '12'.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The hand's angle and radius, moving to each new target over 260 ms unless dragged or motion is reduced. */
function useHand(target: { angle: number; radius: number }, immediate: boolean) {
  const [shown, setShown] = useState(target);
  const from = useRef(target);
  // Refreshed on each render with the position being drawn, so a move that starts while another is
  // still running begins where the hand is instead of jumping back.
  from.current = shown;
  const { angle, radius } = target;
  // The effect depends on the two numbers because `handTarget` returns a new object on each
  // render. Depending on the object would restart the move at every animation frame, since each
  // frame sets state and renders again.
  useEffect(() => {
    // A dragged hand has to keep up with the pointer, so it takes the target at once. Releasing in
    // hours mode turns `immediate` off and changes the mode together, so the hand then glides from
    // the hour's position to the minute's.
    if (immediate) {
      setShown({ angle, radius });
      return undefined;
    }
    const start = performance.now();
    const a0 = from.current;
    let frame = requestAnimationFrame(function step(now) {
      // A frame's timestamp can be slightly earlier than `start`, which makes `t` negative;
      // `handEase` returns 0 for that. The upper cap puts the last frame exactly on the target:
      // `t` is 0.5 at 130 ms and 1 from 260 ms on.
      const t = Math.min(1, (now - start) / 260);
      const e = handEase(t);
      setShown({
        angle: a0.angle + (angle - a0.angle) * e,
        radius: a0.radius + (radius - a0.radius) * e,
      });
      // `frame` is reassigned so that the cleanup cancels the request still pending, not the first
      // one.
      if (t < 1) frame = requestAnimationFrame(step);
    });
    // Ends the old move on a new target or on unmount; without it two loops would set competing
    // positions.
    return () => cancelAnimationFrame(frame);
  }, [angle, radius, immediate]);
  return shown;
}

/** The dialog body: readout, hint, the 24-hour dial and Cancel / Confirm. */
export function DeskTimePicker(props: {
  /**
   * Read as the starting state on the first render; changing this prop later does not move the
   * dial.
   */
  initialTime: TimeOfDay;
  startMode?: DeskTimePickerMode;
  entry?: DeskTimePickerEntry;
  onCancel: () => void;
  onConfirm: (time: TimeOfDay) => void;
}) {
  useDeskScheme();
  const scheme = useDeskScheme();
  const l10n = useAppLocalizations();
  const reduced = useReducedMotion();
  const [mode, setMode] = useState<DeskTimePickerMode>(props.startMode ?? 'hours');
  const [time, setTime] = useState<TimeOfDay>(props.initialTime);
  const [dragging, setDragging] = useState(false);
  // Follows the selected time without easing. The dial's data attributes use it, so they already
  // give the final angle and radius while the drawn hand is still on its way.
  const target = handTarget(mode, time);
  const hand = useHand(target, dragging || reduced);

  // Converts window pixels to the dial's own units, so a touch selects the right value at other
  // rendered sizes too. On a dial laid out 126 px wide, 63 px from the left edge becomes 63 × 252
  // / 126 = 126, the centre.
  const pointIn = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: ((e.clientX - r.left) * dialSize) / r.width, y: ((e.clientY - r.top) * dialSize) / r.height };
  };
  // The updater form lets several moves that arrive before a render build on the latest time.
  // `timeAtPoint` keeps the part that the current mode does not set.
  const handle = (x: number, y: number) => setTime((t) => timeAtPoint(mode, t, x, y));
  const end = () => {
    // Pointer up, cancel and lost capture all lead here, and one release can raise more than one
    // of them. Once the first has cleared `dragging`, the others return without effect.
    if (!dragging) return;
    setDragging(false);
    if (mode === 'hours') setMode('minutes');
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const step =
      e.key === 'ArrowUp' || e.key === 'ArrowRight'
        ? 1
        : e.key === 'ArrowDown' || e.key === 'ArrowLeft'
          ? -1
          : 0;
    if (step !== 0) {
      e.preventDefault();
      // Both parts wrap around: hour 23 steps up to 0 and hour 0 steps down to 23. Minutes snap to
      // a multiple of five before stepping, so 7 becomes 5 and then 10 or 0; 0 stepped down gives
      // −5, which the added 60 turns into 55.
      setTime((t) =>
        mode === 'hours'
          ? { ...t, hour: (t.hour + step + 24) % 24 }
          : { ...t, minute: (((Math.round(t.minute / 5) * 5 + step * 5) % 60) + 60) % 60 },
      );
    } else if ((e.key === 'Enter' || e.key === ' ') && mode === 'hours') {
      // Enter or Space accepts the hour as lifting the pointer does. In minutes mode neither key
      // is handled here, so confirming takes the button.
      e.preventDefault();
      setMode('minutes');
    }
  };

  const tip = dialPoint(hand.angle, hand.radius);
  // The hand runs 16 units past the centre on the side opposite its tip.
  const tail = dialPoint(hand.angle + 180, 16);
  const numerals = dialNumerals(mode, time);
  // Matches the dial labels the bubble covers: hours are unpadded except midnight's '00', minutes
  // have two digits. A minute between labels, such as 7, still reads '07' here.
  const bubbleText = mode === 'hours' ? (time.hour === 0 ? '00' : String(time.hour)) : pad2(time.minute);
  const labelFont = { fontFamily: Desk.serif().fontFamily, fontWeight: 600, letterSpacing: -0.2 };
  return (
    <div className={styles.card} data-testid="desk_time_picker" data-mode={mode}>
      <p className={styles.caption}>{l10n.pick('选择提醒时间', 'Pick a reminder time')}</p>
      <div className={styles.readout}>
        <button
          type="button"
          className={styles.segment}
          aria-pressed={mode === 'hours'}
          aria-label={l10n.pick(`小时 ${pad2(time.hour)}`, `Hour ${pad2(time.hour)}`)}
          data-testid="desk_time_picker_hours"
          onClick={() => setMode('hours')}
        >
          {pad2(time.hour)}
        </button>
        <span className={styles.colon} aria-hidden="true">
          :
        </span>
        <button
          type="button"
          className={styles.segment}
          aria-pressed={mode === 'minutes'}
          aria-label={l10n.pick(`分钟 ${pad2(time.minute)}`, `Minute ${pad2(time.minute)}`)}
          data-testid="desk_time_picker_minutes"
          onClick={() => setMode('minutes')}
        >
          {pad2(time.minute)}
        </button>
      </div>
      <p className={styles.hint}>
        {mode === 'hours'
          ? l10n.pick(
              '轻点上方数字切换 · 拖动表盘设置小时',
              'Tap the numbers to switch · drag the dial to set the hour',
            )
          : l10n.pick('拖动表盘设置分钟', 'Drag the dial to set the minutes')}
      </p>
      <div
        className={styles.dial}
        data-testid="desk_time_picker_dial"
        data-hand-angle={target.angle}
        data-hand-radius={target.radius}
        role="slider"
        tabIndex={0}
        aria-label={mode === 'hours' ? l10n.pick('小时', 'Hour') : l10n.pick('分钟', 'Minute')}
        aria-valuemin={0}
        aria-valuemax={mode === 'hours' ? 23 : 59}
        aria-valuenow={mode === 'hours' ? time.hour : time.minute}
        aria-valuetext={`${pad2(time.hour)}:${pad2(time.minute)}`}
        onKeyDown={onKey}
        onPointerDown={(e) => {
          // Capture keeps the moves and the release coming to the dial when the pointer leaves it.
          // The optional call lets the press continue where the method does not exist.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          setDragging(true);
          // The press itself already selects, so a plain tap works like a drag without movement.
          const p = pointIn(e);
          handle(p.x, p.y);
        }}
        onPointerMove={(e) => {
          // Moves without a press, such as a hovering mouse, must not change the time.
          if (!dragging) return;
          const p = pointIn(e);
          handle(p.x, p.y);
        }}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
      >
        <svg
          viewBox={`0 0 ${dialSize} ${dialSize}`}
          width={dialSize}
          height={dialSize}
          aria-hidden="true"
          style={{ display: 'block' }}
        >
          <DialFace scheme={scheme} />
          <g key={mode} className={reduced ? undefined : styles.numerals} data-part="numerals">
            {numerals.map((n) => (
              <text
                key={`${n.outer ? 'o' : 'i'}${n.value}`}
                x={n.x}
                y={n.y}
                textAnchor="middle"
                dominantBaseline="central"
                data-numeral={n.text}
                data-hidden={n.hidden ? 'true' : 'false'}
                style={{ ...labelFont, fontSize: n.outer ? 16.5 : 13.5 }}
                fill={n.hidden ? 'transparent' : cssColor(n.outer ? Desk.ink : Desk.ink3)}
              >
                {n.text}
              </text>
            ))}
          </g>
          <g data-part="hand" pointerEvents="none">
            <line
              x1={tip.x}
              y1={tip.y}
              x2={tail.x}
              y2={tail.y}
              stroke={cssColor(Desk.ink)}
              strokeOpacity={0.88}
              strokeWidth={2}
              strokeLinecap="round"
            />
            <circle
              cx={tip.x}
              cy={tip.y}
              r={21}
              fill={cssColor(Desk.emphBg)}
              stroke={cssColor(Desk.hi)}
              strokeWidth={1.5}
              style={{ filter: `drop-shadow(0 6px 7px rgb(0 0 0 / ${Desk.isDark ? 0.7 : 0.45}))` }}
            />
            <text
              x={tip.x}
              y={tip.y}
              textAnchor="middle"
              dominantBaseline="central"
              style={{ ...labelFont, fontSize: 16.5 }}
              fill={cssColor(Desk.onDark)}
              data-part="bubble"
            >
              {bubbleText}
            </text>
            <circle cx={dialCentre} cy={dialCentre} r={4.5} fill={cssColor(Desk.ink)} />
            <circle cx={dialCentre} cy={dialCentre} r={1.5} fill={cssColor(Desk.hi)} />
          </g>
        </svg>
      </div>
      <div className={styles.buttons}>
        <span style={{ width: 40, height: 40 }} />
        <span style={{ display: 'flex', alignItems: 'center' }}>
          <button
            type="button"
            className={styles.cancel}
            data-testid="desk_time_picker_cancel"
            onClick={props.onCancel}
          >
            {l10n.pick('取消', 'Cancel')}
          </button>
          <button
            type="button"
            className={styles.confirm}
            data-testid="desk_time_picker_confirm"
            onClick={() => props.onConfirm(time)}
          >
            {l10n.pick('确定', 'Confirm')}
          </button>
        </span>
      </div>
    </div>
  );
}
