import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withAlpha } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import type { DeskTextStyle } from '../../theme/desk_text_style.ts';
import { domTextMeasurer } from '../frame/text_measurer.ts';
import { useElementSize } from '../frame/use_element_size.ts';
import { useMeasureEpoch } from '../frame/use_measure_epoch.ts';
import { useNearViewport } from '../frame/use_near_viewport.ts';
import { assignCover, type CoverPalette, coverInitial, hasCjk } from './cover_assignment.ts';
import styles from './covers.module.css';
import { fitCoverTitleSize } from './fit_cover_title_size.ts';

const INK = 0xff2a2417;
const CREAM = 0xfff3ecda;

function titleStyle(title: string, size: number): DeskTextStyle {
  return hasCjk(title)
    ? Desk.cjk(size, { weight: 600, color: INK, height: 1.15 })
    : Desk.serif({ size, weight: 600, color: INK, height: 1.1, letterSpacing: -0.3 });
}

/** The title fitted into the space its parent offers, at the bottom or centred. */
function FitTitle(props: {
  title: string;
  align?: 'start' | 'center';
  place?: 'bottom' | 'center' | 'top';
  swipe?: CoverPalette;
  maxHeight?: number;
  /** Canvas pixels kept clear below a bottom-placed title. */
  lift?: number;
  /** Canvas pixels kept clear above the title (a badge set at the top). */
  drop?: number;
}) {
  useMeasureEpoch();
  const [ref, box] = useElementSize<HTMLDivElement>();
  const cjk = hasCjk(props.title);
  const fit =
    box.width > 0
      ? fitCoverTitleSize({
          title: props.title,
          maxWidth: box.width,
          maxHeight: props.maxHeight ?? box.height,
          maxSize: cjk ? 20 : 24,
          minSize: cjk ? 11 : 12,
          styleFor: (size) => titleStyle(props.title, size),
          measurer: domTextMeasurer,
        })
      : undefined;
  const style: CSSProperties = {
    ...titleStyle(props.title, fit?.size ?? (cjk ? 11 : 12)),
    textAlign: props.align === 'center' ? 'center' : 'start',
    WebkitLineClamp: fit?.didFallback ? fit.maxLines : undefined,
  };
  const text = (
    <p
      className={`${styles.title} ${fit?.didFallback ? styles.clamped : ''}`}
      style={style}
      data-testid="story_cover_title"
      data-size={fit?.size}
    >
      {props.title}
    </p>
  );
  const justify = props.place === 'center' ? 'center' : props.place === 'top' ? 'flex-start' : 'flex-end';
  return (
    <div
      ref={ref}
      className={styles.titleArea}
      style={{
        justifyContent: justify,
        flex: props.maxHeight !== undefined ? 'none' : undefined,
        marginBottom: props.lift ? props.lift : undefined,
        marginTop: props.drop ? props.drop : undefined,
        // Inherit when shown: an explicit "visible" would show through a hidden page or tab.
        visibility: fit ? undefined : 'hidden',
      }}
    >
      {props.swipe ? (
        <span className={styles.swipe}>
          <span
            className={styles.swipeBand}
            style={{ background: cssColor(withAlpha(props.swipe.mid, 0.55)) }}
          />
          <span style={{ position: 'relative', display: 'block' }}>{text}</span>
        </span>
      ) : (
        text
      )}
    </div>
  );
}

function Tags(props: { genre: string; level: string; hide: boolean; palette: CoverPalette }) {
  if (props.hide) return null;
  const tags = [props.genre, props.level].filter((t) => t !== '');
  if (tags.length === 0) return null;
  return (
    <div className={styles.tags} data-testid="story_cover_tags">
      {tags.map((t) => (
        <span key={t} className={styles.tag} style={{ color: cssColor(props.palette.dark) }}>
          {t}
        </span>
      ))}
    </div>
  );
}

interface TemplateProps {
  readonly title: string;
  readonly genre: string;
  readonly level: string;
  readonly hideTags: boolean;
  readonly palette: CoverPalette;
  readonly lift: number;
  readonly drop: number;
}

/**
 * Canvas pixels to lift a bottom-placed title so it clears `reserve` card pixels at the cover's bottom
 * (where a grid card sets a badge); the template's own padding `pad` already counts.
 */
export function coverTitleLift(reserve: number, coverWidth: number, pad = 12): number {
  if (reserve <= 0 || coverWidth <= 0) return 0;
  return Math.max(0, Math.ceil(reserve / (coverWidth / 150) - pad));
}

/**
 * Where a drawn cover has no text, for badges a card sets over it: at the top when the title sits at the
 * bottom and no tags are drawn above it, else at the bottom (the ruled header and the label card hold text
 * up there, and keep their titles clear of the bottom reserve).
 */
export function coverBadgeZone(template: number, hideTags: boolean): 'top' | 'bottom' {
  return hideTags && (template === 0 || template === 1 || template === 2 || template === 4)
    ? 'top'
    : 'bottom';
}

function Template(p: TemplateProps & { template: number }): ReactNode {
  const { palette } = p;
  const tags = <Tags genre={p.genre} level={p.level} hide={p.hideTags} palette={palette} />;
  const light = cssColor(palette.light);
  switch (p.template) {
    case 0:
      return (
        <div className={styles.pad} style={{ background: light, padding: 12 }}>
          {tags}
          <FitTitle title={p.title} swipe={palette} lift={p.lift} drop={p.drop} />
        </div>
      );
    case 1:
      return (
        <div className={styles.pad} style={{ background: cssColor(CREAM), flexDirection: 'row' }}>
          <div style={{ width: 16, flex: 'none', background: cssColor(palette.mid) }} />
          <div className={styles.pad} style={{ padding: 12 }}>
            {tags}
            <FitTitle title={p.title} lift={p.lift} drop={p.drop} />
          </div>
        </div>
      );
    case 2:
      return (
        <div className={styles.pad}>
          <div
            className={styles.pad}
            style={{
              flex: '52 52 0',
              background: light,
              borderBottom: `2px solid ${cssColor(palette.mid)}`,
              padding: 12,
            }}
          >
            {tags}
          </div>
          <div className={styles.pad} style={{ flex: '48 48 0', background: cssColor(CREAM), padding: 12 }}>
            <FitTitle title={p.title} lift={p.lift} />
          </div>
        </div>
      );
    case 3: {
      const dark = cssColor(palette.dark);
      return (
        <div
          className={styles.pad}
          style={{ background: light, padding: '14px 12px', alignItems: 'stretch' }}
        >
          <div
            className={styles.headerBand}
            data-testid="story_cover_header_band"
            style={{ color: dark, borderTop: `1px solid ${dark}`, borderBottom: `3px solid ${dark}` }}
          >
            {p.genre === '' ? '·' : p.genre.toUpperCase()}
          </div>
          <FitTitle title={p.title} align="center" place="center" lift={p.lift} />
          {!p.hideTags && (
            <div
              style={{ ...Desk.mono({ size: 8, color: palette.dark }), textAlign: 'center', flex: 'none' }}
              data-testid="story_cover_level"
            >
              {p.level}
            </div>
          )}
        </div>
      );
    }
    case 4:
      return (
        <div className={styles.pad} style={{ background: light, padding: 12 }}>
          <div
            style={{ position: 'absolute', inset: 12, overflow: 'hidden', pointerEvents: 'none' }}
            aria-hidden="true"
          >
            <span
              className={styles.initial}
              data-testid="story_cover_initial"
              style={{ right: -12, bottom: -30, color: cssColor(withAlpha(palette.mid, 0.32)) }}
            >
              {coverInitial(p.title)}
            </span>
          </div>
          <div className={styles.pad}>
            {tags}
            <FitTitle title={p.title} lift={p.lift} drop={p.drop} />
          </div>
        </div>
      );
    default: {
      const showGenre = !p.hideTags && p.genre !== '';
      // The card grows with its content; the title may use what the padded area leaves.
      const genreHeight = showGenre ? 7.5 * 1.2 + 4 : 0;
      return (
        <div className={styles.pad} style={{ background: light, padding: 14, justifyContent: 'center' }}>
          <svg
            style={{ position: 'absolute', left: 14, top: 14 }}
            width={122}
            height={172}
            aria-hidden="true"
          >
            <defs>
              <pattern id="cover-grain" width={7} height={7} patternUnits="userSpaceOnUse">
                <circle cx={0.75} cy={0.75} r={0.75} fill="rgb(42 36 23 / 0.14)" />
              </pattern>
            </defs>
            <rect width={122} height={172} fill="url(#cover-grain)" />
          </svg>
          <div className={styles.label}>
            <span className={styles.tape} aria-hidden="true" />
            {showGenre && (
              <span
                style={{
                  ...Desk.mono({ size: 7.5, weight: 700, color: palette.dark, letterSpacing: 0.5 }),
                  marginBottom: 4,
                  lineHeight: 1.2,
                }}
              >
                {p.genre.toUpperCase()}
              </span>
            )}
            {/* Centred: kept as clear of the top as of the bottom a badge takes. */}
            <FitTitle
              title={p.title}
              place="top"
              maxHeight={Math.max(40, 172 - 26 - genreHeight - 2 * p.lift)}
            />
          </div>
        </div>
      );
    }
  }
}

/**
 * The generated cover of a story or book without an image: palette and layout from the title, drawn on a
 * 150 × 200 canvas scaled to fill a 3:4 box, with a hard shadow, optionally tilted.
 */
export function StoryCover(props: {
  title: string;
  genre?: string;
  level?: string;
  hideTags?: boolean;
  radius: number;
  tilt?: number;
  testId?: string;
  /** Draws this template instead of the title's own (the gallery shows all six). */
  template?: number;
  /** Card pixels at the bottom a badge covers: a title set at the bottom stays above them. */
  bottomReserve?: number;
  /** Card pixels at the top a badge covers where the badge zone is the top: the title stays below them. */
  topReserve?: number;
  /**
   * Draws the art and fits the title only once the cover comes within a screen of the view. A shelf of
   * hundreds shows these while its cover pictures decode; fitting every title at once held the page for
   * seconds.
   */
  drawWhenNear?: boolean;
}) {
  const [ref, box] = useElementSize<HTMLDivElement>();
  const near = useNearViewport(ref, !!props.drawWhenNear);
  const a = assignCover(props.title);
  const template = props.template ?? a.template;
  const scale = box.width / 150;
  const tilt = props.tilt ?? 0;
  return (
    <div
      ref={ref}
      className={styles.frame}
      role="img"
      aria-label={props.title}
      data-testid={props.testId}
      data-palette={a.palette.name}
      data-template={template}
      data-badge-zone={coverBadgeZone(template, !!props.hideTags)}
      style={tilt !== 0 ? { transform: `rotate(${tilt}deg)` } : undefined}
    >
      <div className={styles.shadow} style={{ borderRadius: props.radius }} />
      <div className={styles.clip} style={{ borderRadius: props.radius }}>
        <div className={styles.canvas} style={{ transform: `scale(${scale || 0})` }} aria-hidden="true">
          {near && (
            <Template
              template={template}
              title={props.title}
              genre={props.genre ?? ''}
              level={props.level ?? ''}
              hideTags={!!props.hideTags}
              palette={a.palette}
              lift={coverTitleLift(props.bottomReserve ?? 0, box.width)}
              drop={coverTitleLift(props.topReserve ?? 0, box.width)}
            />
          )}
        </div>
      </div>
    </div>
  );
}
