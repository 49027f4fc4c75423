/*
 * Draws the row of share buttons and reports which target was pressed and where its button sits. A
 * fixed table supplies each button's target, labels, glyph and whether it needs WeChat; the row
 * filters that table and maps it to buttons. The row does no sharing itself: the caller's onShare
 * receives the target and the button's rectangle.
 */
import { memo } from 'react';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import type { ShareOrigin } from '../../../platform/share.ts';
import type { ChapterAchievementShareTarget } from '../services/achievement_share.ts';
import styles from './achievement_sheet.module.css';

/**
 * These names are internal to the drawing switch and differ from the share targets, which the
 * table below pairs with them.
 */
type Glyph = 'wechatSession' | 'wechatTimeline' | 'save' | 'more';
const wechatGreen = '#07C160';

/** The four share glyphs on a 24-unit square, drawn at their own size. */
const ShareGlyph = memo(function ShareGlyph(props: { glyph: Glyph }) {
  // The two WeChat glyphs are drawn at 24 px in a fixed green; the others are 22 px and take their
  // colour from a CSS variable, so they follow the page's styling.
  const brand = props.glyph === 'wechatSession' || props.glyph === 'wechatTimeline';
  const size = brand ? 24 : 22;
  const color = brand ? wechatGreen : 'var(--desk-ink)';
  // The const assertion keeps `round` a literal type, which the SVG props require when this object
  // is spread into them.
  const stroke = { fill: 'none', stroke: color, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  let body: React.ReactNode;
  switch (props.glyph) {
    case 'wechatSession':
      body = (
        <>
          <path
            d="M9.5 4.5c-4 0-7 2.6-7 5.8 0 1.8 1 3.4 2.5 4.4l-.6 2.1 2.5-1.3c.8.2 1.7.4 2.6.4"
            {...stroke}
            strokeWidth={1.7}
          />
          <path
            d="M15.2 9.2c3.5 0 6.3 2.3 6.3 5.1 0 1.5-.8 2.9-2.1 3.8l.5 1.9-2.2-1.1c-.8.3-1.6.4-2.5.4-3.5 0-6.3-2.3-6.3-5s2.8-5.1 6.3-5.1z"
            {...stroke}
            strokeWidth={1.7}
          />
          <circle cx="7" cy="9.3" r="0.9" fill={color} />
          <circle cx="11.6" cy="9.3" r="0.9" fill={color} />
          <circle cx="13.2" cy="13.6" r="1" fill={color} />
          <circle cx="17.3" cy="13.6" r="1" fill={color} />
        </>
      );
      break;
    // One blade is drawn from the top of the ring and repeated every 72° around the centre (12,
    // 12), so five copies close the circle.
    case 'wechatTimeline':
      body = (
        <>
          <circle cx="12" cy="12" r="9" {...stroke} strokeWidth={1.7} />
          <circle cx="12" cy="12" r="3" {...stroke} strokeWidth={1.7} />
          {[0, 72, 144, 216, 288].map((a) => (
            <path key={a} d="M12 3l2.6 6.2" transform={`rotate(${a} 12 12)`} {...stroke} strokeWidth={1.7} />
          ))}
        </>
      );
      break;
    case 'save':
      body = (
        <>
          <path d="M12 4v10.5M8 10.7l4 3.9 4-3.9" {...stroke} strokeWidth={1.8} />
          <path
            d="M4.5 14.5v3.5a1.5 1.5 0 0 0 1.5 1.5h12a1.5 1.5 0 0 0 1.5-1.5v-3.5"
            {...stroke}
            strokeWidth={1.8}
          />
        </>
      );
      break;
    // This branch draws `more`. Because it is the default, a name added to Glyph without its own
    // case would also show three dots, with no type error.
    default:
      body = (
        <>
          <circle cx="5.5" cy="12" r="1.7" fill={color} />
          <circle cx="12" cy="12" r="1.7" fill={color} />
          <circle cx="18.5" cy="12" r="1.7" fill={color} />
        </>
      );
  }
  // The path coordinates stay on the 24-unit grid at either size; the viewBox scales them. The
  // drawing is hidden from assistive technology because the button's text label already names it.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {body}
    </svg>
  );
});

/**
 * Array order is display order. `key` serves as both the React key and the button's test id, so it
 * must stay unique, and renaming one changes what tests look up.
 */
const targets: readonly {
  target: ChapterAchievementShareTarget;
  key: string;
  zh: string;
  en: string;
  glyph: Glyph;
  /**
   * Marks buttons that disappear when showWechat is false; saving and the system share remain.
   */
  wechat: boolean;
}[] = [
  {
    target: 'wechat_session',
    key: 'share_wechat_session',
    zh: '微信好友',
    en: 'WeChat',
    glyph: 'wechatSession',
    wechat: true,
  },
  {
    target: 'wechat_timeline',
    key: 'share_wechat_timeline',
    zh: '朋友圈',
    en: 'Moments',
    glyph: 'wechatTimeline',
    wechat: true,
  },
  { target: 'save', key: 'share_save', zh: '保存图片', en: 'Save image', glyph: 'save', wechat: false },
  { target: 'system', key: 'share_more', zh: '更多', en: 'More', glyph: 'more', wechat: false },
];

/** The row of share targets; at 40 % and deaf to taps while sharing is not allowed. */
export function AchievementShareRow(props: {
  showWechat: boolean;
  /**
   * When false, `inert` on the container blocks clicks and focus for the whole row. The buttons
   * carry no disabled state of their own, so that attribute is what stops onShare.
   */
  enabled: boolean;
  onShare: (target: ChapterAchievementShareTarget, origin: ShareOrigin) => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <div
      className={`${styles.row} ${props.enabled ? '' : styles.rowOff}`}
      data-testid="share_row"
      data-enabled={props.enabled}
      inert={!props.enabled}
    >
      {targets
        .filter((t) => props.showWechat || !t.wechat)
        .map((t) => (
          <button
            key={t.key}
            type="button"
            className={styles.action}
            data-testid={t.key}
            onClick={(e) => {
              // Measured at the moment of the click, since layout or scrolling may have moved the
              // button. currentTarget is the button even when the tap lands on the glyph or label.
              // The values are viewport coordinates.
              const r = e.currentTarget.getBoundingClientRect();
              props.onShare(t.target, { x: r.left, y: r.top, width: r.width, height: r.height });
            }}
          >
            <span className={styles.tile}>
              <ShareGlyph glyph={t.glyph} />
            </span>
            <span className={styles.label}>{l10n.pick(t.zh, t.en)}</span>
          </button>
        ))}
    </div>
  );
}
