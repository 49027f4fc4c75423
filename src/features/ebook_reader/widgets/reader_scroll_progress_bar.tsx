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
    const paint = () => {
      const c = scrollController;
      const fraction = c.hasClients ? scrollProgressFraction(c.pixels, c.maxScrollExtent) : 0;
      if (fill.current) fill.current.style.transform = `scaleX(${fraction})`;
    };
    paint();
    return scrollController.listen({ onScroll: paint, onMetrics: paint });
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
