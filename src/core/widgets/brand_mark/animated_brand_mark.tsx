import { useEffect, useId, useRef, useState } from 'react';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { DeskScheme } from '../../theme/desk_scheme.ts';
import { useReducedMotion } from '../frame/use_reduced_motion.ts';
import { BrandMarkPainter, brandMarkPaletteOf } from './brand_mark_painter.tsx';
import { BrandMarkPose, brandMarkCycle, brandMarkPoseAt } from './brand_mark_pose.ts';

export type BrandMarkMotion = 'splash' | 'login';

/** The app's mark standing still in its rest pose. */
export function BrandMark(props: { size: number }) {
  const scheme = useDeskScheme();
  const id = useId();
  return (
    <BrandMarkPainter
      pose={BrandMarkPose.rest}
      palette={brandMarkPaletteOf(scheme === DeskScheme.dark)}
      size={props.size}
      idPrefix={id}
    />
  );
}

/** How often the resting login mark blinks. */
export const loginBlinkEveryMs = 8000;

/**
 * The mark come alive: the splash loops its play from the surprise; the sign-in mark plays once, rests and
 * blinks every 8 s. Under reduced motion it is the still mark, with no ticker and no timer.
 */
export function AnimatedBrandMark(props: { size: number; motion: BrandMarkMotion }) {
  const scheme = useDeskScheme();
  const id = useId();
  const reduced = useReducedMotion();
  const [pose, setPose] = useState(BrandMarkPose.rest);
  const frame = useRef(0);

  useEffect(() => {
    if (reduced) {
      setPose(BrandMarkPose.rest);
      return undefined;
    }
    let live = true;
    let blink: ReturnType<typeof setInterval> | undefined;
    const stop = () => {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
    // One requestAnimationFrame loop from `start` to `end` (seconds of the cycle), or endless for the splash.
    const play = (start: number, end: number | null, blinkOnly: boolean) => {
      stop();
      const at = (t: number) =>
        blinkOnly ? BrandMarkPose.rest.copyWith({ lid: brandMarkPoseAt(t).lid }) : brandMarkPoseAt(t);
      const loop = props.motion === 'splash';
      const t0 = performance.now();
      setPose(loop ? brandMarkPoseAt((0.95 + start) % brandMarkCycle) : at(start));
      const tick = (now: number) => {
        if (!live) return;
        const elapsed = (now - t0) / 1000;
        if (loop) {
          setPose(brandMarkPoseAt((0.95 + elapsed) % brandMarkCycle));
          frame.current = requestAnimationFrame(tick);
          return;
        }
        const t = start + elapsed;
        if (end !== null && t >= end) {
          frame.current = 0;
          setPose(BrandMarkPose.rest);
          if (!blinkOnly && blink === undefined) {
            blink = setInterval(() => {
              if (live) play(0.6, 0.95, true);
            }, loginBlinkEveryMs);
          }
          return;
        }
        setPose(at(t));
        frame.current = requestAnimationFrame(tick);
      };
      frame.current = requestAnimationFrame(tick);
    };
    play(0, props.motion === 'splash' ? null : brandMarkCycle, false);
    return () => {
      live = false;
      stop();
      if (blink !== undefined) clearInterval(blink);
    };
  }, [reduced, props.motion]);

  if (reduced) return <BrandMark size={props.size} />;
  return (
    <span data-testid={`brand_mark_${props.motion}`} style={{ display: 'inline-block' }}>
      <BrandMarkPainter
        pose={pose}
        palette={brandMarkPaletteOf(scheme === DeskScheme.dark)}
        size={props.size}
        idPrefix={id}
      />
    </span>
  );
}
