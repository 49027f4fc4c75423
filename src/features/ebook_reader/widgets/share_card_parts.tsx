import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { appIconImage } from '../../../core/branding/app_icon_image.ts';
import { AppConfig } from '../../../core/config/app_config.ts';
import { type Argb, cssColor, withAlpha } from '../../../core/theme/argb.ts';
import { DeskSchemeOverride } from '../../../core/theme/desk_root.tsx';
import { DeskScheme } from '../../../core/theme/desk_scheme.ts';
import { cssShadow } from '../../../core/theme/desk_shadow.ts';
import { deskFontStacks } from '../../../core/theme/desk_text_style.ts';
import { deskPaletteProperties } from '../../../core/theme/desk_tokens_css.ts';
import { StoryCover } from '../../../core/widgets/covers/story_cover.tsx';
import { ScreenMetricsScope } from '../../../core/widgets/frame/safe_media_query.tsx';
import type { Story } from '../../../data/models/story.ts';
import { fmtThousands } from '../../../l10n/fmt_thousands.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import type { CardCoverFile } from '../models/card_cover_file.ts';
import { shareCardCountProgress } from '../services/share_card_curves.ts';
import styles from './share_card.module.css';
import { type ShareCardEntrance, useEntranceValue } from './share_card_entrance.ts';

/** Every card and skeleton is drawn in the light palette, whatever the app shows. */
export const kShareCardScheme: DeskScheme = DeskScheme.light;
export const kShareCardSkeletonColor: Argb = kShareCardScheme.rule;
export const shareCardWidth = 360;
export const shareCardHeight = 480;

const c = (argb: Argb) => cssColor(argb);

/** A card text style in px, in the card palette. */
export function cardText(
  face: 'cjk' | 'serif' | 'sans' | 'mono' | 'gloss',
  size: number,
  color: Argb,
  o: { weight?: number; height?: number; spacing?: number; italic?: boolean; tabular?: boolean } = {},
): CSSProperties {
  const family = face === 'gloss' ? '"NotoSerifSC", serif' : deskFontStacks[face];
  return {
    fontFamily: family,
    fontSize: `${size}px`,
    fontWeight: o.weight ?? 400,
    color: c(color),
    lineHeight: o.height,
    letterSpacing: o.spacing === undefined ? undefined : `${o.spacing}px`,
    fontStyle: o.italic ? 'italic' : undefined,
    fontVariantNumeric: o.tabular ? 'tabular-nums' : undefined,
  };
}

/** The Desk custom properties of the light palette, set on the card itself so the app's scheme never reaches in. */
const lightProperties: CSSProperties = Object.fromEntries([
  ...deskPaletteProperties('light', kShareCardScheme),
  ['--desk-text-scale', '1'],
]) as CSSProperties;

/** The root of every card: light palette, no text scale, paper background, CJK 12 in ink. */
export function ShareCardSurface(props: { children: ReactNode; testId?: string }) {
  return (
    <DeskSchemeOverride scheme={kShareCardScheme}>
      <ScreenMetricsScope metrics={{ textScale: 1 }}>
        <div
          className={styles.surface}
          data-testid={props.testId}
          data-share-card-surface=""
          style={{
            ...lightProperties,
            background: c(kShareCardScheme.paper),
            color: c(kShareCardScheme.ink),
          }}
        >
          {props.children}
        </div>
      </ScreenMetricsScope>
    </DeskSchemeOverride>
  );
}

/** The reduced-motion fade wraps the whole content and keeps the surface's column. */
const fadeBox: CSSProperties = { display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 };

/**
 * A card's surface with its content: rebuilt on entrance ticks by its moving parts, or, with `fade`, shown
 * at rest and faded in over 150 ms.
 */
export function ShareCardBody(props: { name: string; fade?: boolean; children: ReactNode }) {
  return (
    <ShareCardSurface testId={props.name}>
      {props.fade ? (
        <div className={styles.fadeIn} data-testid={`${props.name}_reduced_motion_fade`} style={fadeBox}>
          {props.children}
        </div>
      ) : (
        props.children
      )}
    </ShareCardSurface>
  );
}

/**
 * The 360 × 480 card scaled to fit its host (contained, centred). Only the wrapper is transformed: the
 * boundary node keeps its own size, so a capture of it at pixel ratio 3 is 1080 × 1440.
 */
export function ShareCardFrame(props: { boundaryKey: string; children: ReactNode; testId?: string }) {
  const host = useRef<HTMLDivElement | null>(null);
  const [box, setBox] = useState({ w: shareCardWidth, h: shareCardHeight });
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const measure = () => setBox({ w: el.clientWidth, h: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const scale = box.w > 0 && box.h > 0 ? Math.min(box.w / shareCardWidth, box.h / shareCardHeight) : 1;
  const left = (box.w - shareCardWidth * scale) / 2;
  const top = (box.h - shareCardHeight * scale) / 2;
  return (
    <div ref={host} className={styles.frame} data-testid={props.testId}>
      <div
        className={styles.scaler}
        style={{ transform: `translate(${left}px, ${top}px) scale(${scale})` }}
        data-scale={scale.toFixed(4)}
      >
        <div className={styles.boundary} data-share-card-key={props.boundaryKey}>
          {props.children}
        </div>
      </div>
    </div>
  );
}

export function ShareCardRule() {
  return <div className={styles.rule} style={{ background: c(kShareCardScheme.rule) }} />;
}

/** 1 × 1 squares every 2 px in ruleDot, horizontal or vertical. */
export function ShareCardDottedRule(props: { vertical?: boolean }) {
  const dot = c(kShareCardScheme.ruleDot);
  return (
    <div
      className={props.vertical ? styles.dotV : styles.dotH}
      data-dotted-rule={props.vertical ? 'vertical' : 'horizontal'}
      style={{
        backgroundImage: props.vertical
          ? `linear-gradient(to bottom, ${dot} 1px, transparent 1px)`
          : `linear-gradient(to right, ${dot} 1px, transparent 1px)`,
      }}
    />
  );
}

const siteQr = '/assets/share/site_qr.png';
const appIconSrc = () => {
  try {
    return `/${appIconImage(AppConfig.instance.environment)}`;
  } catch {
    return `/${appIconImage('dev')}`;
  }
};

function AppIcon() {
  const [failed, setFailed] = useState(false);
  const s = kShareCardScheme;
  return (
    <div className={styles.appIcon} style={{ boxShadow: cssShadow(s.sSoft) }}>
      {failed ? (
        <div
          data-testid="share_card_app_icon_fallback"
          style={{ width: '100%', height: '100%', background: c(s.white) }}
        />
      ) : (
        <img
          data-testid="share_card_app_icon"
          src={appIconSrc()}
          alt=""
          width={32}
          height={32}
          style={{ display: 'block', width: 32, height: 32 }}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

/** The closing band of both cards: app icon, name and tagline, the site's QR code. */
export function ShareCardFooter() {
  const l10n = useAppLocalizations();
  const s = kShareCardScheme;
  return (
    <div className={styles.footer} data-testid="share_card_footer">
      <ShareCardRule />
      <div className={styles.footerRow}>
        <AppIcon />
        <div className={styles.footerText}>
          <span className={styles.oneLine} style={cardText('cjk', 12.5, s.ink, { weight: 700, height: 1.3 })}>
            {l10n.pick('琦梅背单词', 'Quillmere')}
          </span>
          <span className={styles.oneLine} style={cardText('cjk', 9.5, s.ink3, { height: 1.3 })}>
            {l10n.pick('用故事把单词记牢', 'Remember words through stories')}
          </span>
        </div>
        <img className={styles.qr} data-testid="share_card_qr" src={siteQr} alt="" width={38} height={38} />
      </div>
    </div>
  );
}

/** Decodes the footer's two images before a card is shown; a failing one is ignored. */
export function precacheShareCardFooter(): Promise<void> {
  const load = (src: string) =>
    new Promise<void>((resolve) => {
      const img = new Image();
      img.onload = () => resolve();
      img.onerror = () => resolve();
      img.src = src;
    });
  return Promise.all([load(appIconSrc()), load(siteQr)]).then(() => {});
}

const namePlaceholder = '\uE000';

/** The name in bold inside a localized message; the caller supplies the plain style. */
export function spansWithBoldName(
  message: (name: string) => string,
  name: string,
  bold: CSSProperties,
): ReactNode[] {
  const parts = message(namePlaceholder).split(namePlaceholder);
  const out: ReactNode[] = [];
  parts.forEach((part, i) => {
    if (part) out.push(part);
    if (i < parts.length - 1)
      out.push(
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed message
        <b key={i} style={bold} data-bold-name="">
          {name}
        </b>,
      );
  });
  return out;
}

export type ShareCardCoverStyle = 'flat' | 'tile';

/** A tile's corner radius: 4 % of its width, 2 to 3.5. */
export const tileCoverRadius = (width: number) => Math.min(3.5, Math.max(2, width * 0.04));

/** A book cover on a card: the loaded file, else the cover generated from the story's name. */
export function ShareCardCover(props: {
  story: Story;
  cover: CardCoverFile | null;
  width: number;
  height: number;
  coverStyle: ShareCardCoverStyle;
  tilt?: number;
  imageKey: string;
  testId?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const s = kShareCardScheme;
  const radius = props.coverStyle === 'flat' ? 3 : tileCoverRadius(props.width);
  const shadow = props.coverStyle === 'flat' ? cssShadow(s.sCard) : `0 1px 3px ${c(withAlpha(s.ink, 0.45))}`;
  const useFile = props.cover && failed !== props.cover.src;
  return (
    <div
      className={styles.cover}
      data-testid={props.testId}
      data-radius={radius}
      style={{
        width: props.width,
        height: props.height,
        borderRadius: radius,
        boxShadow: shadow,
        transform: props.tilt ? `rotate(${props.tilt}deg)` : undefined,
      }}
    >
      {useFile && props.cover ? (
        <img
          className={styles.coverImage}
          data-testid={props.imageKey}
          src={props.cover.src}
          alt=""
          onError={() => setFailed(props.cover?.src ?? null)}
        />
      ) : (
        <StoryCover
          title={props.story.name || 'Untitled Story'}
          hideTags
          radius={radius}
          testId={props.imageKey}
        />
      )}
    </div>
  );
}

/** A number counting up to its value; as wide as the final value all along. */
export function ShareCardCountUp(props: {
  value: number;
  progress: number;
  style: CSSProperties;
  testId?: string;
}) {
  const shown = Math.sign(props.value * props.progress) * Math.round(Math.abs(props.value * props.progress));
  return (
    <span className={styles.countUp} style={props.style} data-testid={props.testId}>
      <span className={styles.ghost} aria-hidden="true">
        {fmtThousands(props.value)}
      </span>
      <span data-count-shown="">{fmtThousands(shown)}</span>
    </span>
  );
}

/** A count-up that follows the entrance; `curve` maps the entrance's value to the share counted. */
export function ShareCardEntranceCount(props: {
  entrance: ShareCardEntrance;
  value: number;
  curve?: (t: number) => number;
  style: CSSProperties;
  testId: string;
}) {
  const t = useEntranceValue(props.entrance);
  const curve = props.curve ?? shareCardCountProgress;
  return (
    <ShareCardCountUp value={props.value} progress={curve(t)} style={props.style} testId={props.testId} />
  );
}

/**
 * A card's content column, then the footer band and the bottom margin: the frame every card and skeleton
 * shares, so a skeleton's footer stands where its card's will.
 */
export function ShareCardPage(props: {
  padding: string;
  justify?: CSSProperties['justifyContent'];
  testId?: string;
  footer?: ReactNode;
  children: ReactNode;
}) {
  return (
    <>
      <div
        data-testid={props.testId}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          padding: props.padding,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: props.justify,
        }}
      >
        {props.children}
      </div>
      {props.footer ?? <ShareCardFooter />}
      <div style={{ height: 28, flex: 'none' }} />
    </>
  );
}

/** Equal columns side by side with a dotted rule between neighbours; `inset` is the room after each rule. */
export function ShareCardColumns<T extends { readonly id: string }>(props: {
  items: readonly T[];
  inset?: number;
  children: (item: T) => ReactNode;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'stretch' }}>
      {props.items.map((item, i) => (
        <div key={item.id} style={{ display: 'flex', flex: '1 1 0', minWidth: 0 }}>
          {i > 0 && <ShareCardDottedRule vertical />}
          {i > 0 && props.inset ? <div style={{ width: props.inset, flex: 'none' }} /> : null}
          {props.children(item)}
        </div>
      ))}
    </div>
  );
}

/** Where a cell of a cover grid stands inside the grid's box. */
export function shareCardCellBox(cell: {
  left: number;
  top: number;
  width: number;
  height: number;
}): CSSProperties {
  return { position: 'absolute', left: cell.left, top: cell.top, width: cell.width, height: cell.height };
}
