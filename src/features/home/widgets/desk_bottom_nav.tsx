/*
 * Draws the home screen's tab bar and shrinks its row as a whole when the labels don't fit. The
 * selected tab lives in homeTabProvider: a tap writes it there, and the watch redraws the bar. The
 * width is measured in a layout effect and again on each resize of the bar, and the resulting
 * scale sets both the row's width and its transform.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { type HomeTab, homeTabProvider } from '../providers/home_tab_provider.ts';
import styles from './desk_bottom_nav.module.css';

const items: readonly { tab: HomeTab; glyph: string; zh: string; en: string; key: string }[] = [
  { tab: 'today', glyph: '◐', zh: '今天', en: 'Today', key: 'home_nav_today' },
  { tab: 'stories', glyph: '▤', zh: '在读', en: 'Reading', key: 'home_nav_stories' },
  { tab: 'vocab', glyph: '◇', zh: '词汇', en: 'Vocab', key: 'home_nav_vocab' },
  { tab: 'profile', glyph: '◯', zh: '我的', en: 'Profile', key: 'home_nav_profile' },
];

const rowMaxWidth = 760;

/** The row's scale: 1 when its natural width fits, else shrunk as a whole. */
export function bottomNavRowScale(available: number, natural: number): number {
  // With 300 px available and a natural width of 400 the scale is 0.75; with 500 available it
  // stays 1. A natural width of 0, as when nothing is laid out, also gives 1 and avoids a division
  // by zero.
  return natural > available && natural > 0 ? available / natural : 1;
}

/** The home screen's four tabs. */
export function DeskBottomNav() {
  const selected = useWatch(homeTabProvider);
  const container = useContainer();
  const l10n = useAppLocalizations();
  const bar = useRef<HTMLElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const barNode = bar.current;
    const rowNode = row.current;
    // Without ResizeObserver the row stays at scale 1.
    if (!barNode || !rowNode || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const sides = getComputedStyle(barNode);
      // clientWidth includes the padding, so both sides come off to leave the room the row really
      // has.
      const inner = barNode.clientWidth - parseFloat(sides.paddingLeft) - parseFloat(sides.paddingRight);
      // A CSS transform does not change scrollWidth, so an already shrunk row still reports its
      // natural width and the scale does not feed back into itself.
      setScale(bottomNavRowScale(inner, rowNode.scrollWidth));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(barNode);
    // Measuring inside the layout effect sets the scale before the browser paints, so an oversized
    // row is not seen first.
    measure();
    return () => observer.disconnect();
  }, []);
  return (
    <nav
      ref={bar}
      className={styles.bar}
      aria-label={l10n.pick('主导航', 'Main')}
      data-testid="home_bottom_nav"
    >
      <div
        ref={row}
        className={styles.row}
        role="tablist"
        // Scaled, the row keeps its natural width so that the bar centres it before it shrinks about its middle.
        style={{
          width: scale < 1 ? 'max-content' : `min(100%, ${rowMaxWidth}px)`,
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {items.map((item) => {
          const isSelected = item.tab === selected;
          return (
            <button
              key={item.tab}
              type="button"
              role="tab"
              aria-selected={isSelected}
              className={`${styles.item} ${isSelected ? styles.selected : ''}`}
              data-testid={item.key}
              onClick={() => {
                container.read(homeTabProvider.notifier).state = item.tab;
              }}
            >
              <span className={styles.glyph} aria-hidden="true">
                {item.glyph}
              </span>
              <span className={styles.label}>{l10n.pick(item.zh, item.en)}</span>
              <span className={styles.dot} aria-hidden="true" />
            </button>
          );
        })}
      </div>
    </nav>
  );
}
