import { useEffect, useRef } from 'react';
import styles from './reader_chrome.module.css';
import type { ReaderScrollController } from './reader_scroll_controller.ts';
import { scrollProgressFraction } from './scroll_progress_fraction.ts';

type ScrollTimelineCtor = new (options: { source: Element; axis: 'block' }) => AnimationTimeline;

/**
 * The hairline over the page: filled to the reading progress. Where the browser has scroll timelines
 * the fill is an animation driven by the column's offset, so it moves on the compositor and the main
 * thread does nothing per frame; elsewhere it is written straight to the style on scroll.
 */
export function ReaderScrollProgressBar(props: {
  scrollController: ReaderScrollController;
  thickness: number;
  testId?: string;
}) {
  const fill = useRef<HTMLDivElement>(null);
  const { scrollController } = props;
  useEffect(() => {
    const Timeline = (globalThis as { ScrollTimeline?: ScrollTimelineCtor }).ScrollTimeline;
    if (Timeline && typeof Element.prototype.animate === 'function') {
      let source: Element | null = null;
      let animation: Animation | null = null;
      // The column may be bound after this runs or swapped later: follow it on every notice.
      const bind = () => {
        const el = scrollController.hasClients ? scrollController.element : null;
        if (el === source || !fill.current) return;
        animation?.cancel();
        animation = null;
        source = el;
        if (!el) return;
        animation = fill.current.animate([{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }], {
          timeline: new Timeline({ source: el, axis: 'block' }),
          fill: 'both',
          easing: 'linear',
        });
      };
      bind();
      const stop = scrollController.listen({ onMetrics: bind, onScrollingChanged: bind });
      return () => {
        stop();
        animation?.cancel();
      };
    }
    let frame: number | null = null;
    // One write per frame, read when layout is fresh: scroll events can come faster than frames.
    const paint = () => {
      frame = null;
      const c = scrollController;
      const fraction = c.hasClients ? scrollProgressFraction(c.pixels, c.maxScrollExtent) : 0;
      if (fill.current) fill.current.style.transform = `scaleX(${fraction})`;
    };
    const schedule = () => {
      frame ??= requestAnimationFrame(paint);
    };
    // Not at once: a read here would force the first layout inside the reader's first task.
    schedule();
    const stop = scrollController.listen({ onScroll: schedule, onMetrics: schedule });
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [scrollController]);
  return (
    <div
      className={styles.progress}
      style={{ height: props.thickness }}
      data-testid={props.testId}
      aria-hidden
    >
      <div ref={fill} className={styles.progressFill} />
    </div>
  );
}
