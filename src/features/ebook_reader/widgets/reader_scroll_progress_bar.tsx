import { useEffect, useRef } from 'react';
import styles from './reader_chrome.module.css';
import type { ReaderScrollController } from './reader_scroll_controller.ts';
import { scrollProgressFraction } from './scroll_progress_fraction.ts';

/** The hairline over the page: filled to the reading progress, written straight to the style on scroll. */
export function ReaderScrollProgressBar(props: {
  scrollController: ReaderScrollController;
  thickness: number;
  testId?: string;
}) {
  const fill = useRef<HTMLDivElement>(null);
  const { scrollController } = props;
  useEffect(() => {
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
