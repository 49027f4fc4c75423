/*
 * Draws the top of a book's detail page and sizes it from what becomes known about the cover
 * image. The exported component picks a path: with a remote cover, a wrapper watches the cover
 * file provider and hands the result down; without one, the body renders straight away with no
 * file. The body loads and decodes the file, then feeds the measured width, a decode failure or an
 * empty lookup into the hero math for the cover width, band height and collapse point. A scroll
 * offset is the body's own state, stored just when it changes the collapsed answer.
 */
import { type ReactNode, useCallback, useState } from 'react';
import { type Argb, cssColor, withAlpha } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { themeStatusBarStyle } from '../../../core/theme/status_bar.ts';
import { type I18nMap, translatedAside } from '../../../core/utils/i18n_text.ts';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { assignCover, hasCjk } from '../../../core/widgets/covers/cover_assignment.ts';
import { CoverTitleText } from '../../../core/widgets/covers/cover_title_text.tsx';
import { useScreenMetrics } from '../../../core/widgets/frame/safe_media_query.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { appFilesProvider } from '../../../platform/platform_providers.ts';
import { type CoverFile, CoverRef, coverFileProvider } from '../services/cover_cache.ts';
import { BookCover, hasRemoteCover } from './book_cover.tsx';
import styles from './catalog_detail_hero.module.css';
import {
  catalogBandStatusBarStyle,
  heroBandHeight,
  heroCollapsed,
  heroCoverWidth,
  heroTopRowHeight,
  scrimGradient,
} from './catalog_detail_hero_math.ts';
import { useDecodedImageUrl } from './use_decoded_image_url.ts';

/**
 * The key does double duty as the React key and the test id of the rendered pill, so it must be
 * unique within the list.
 */
export interface CatalogHeroPill {
  readonly label: string;
  readonly key: string;
}

export interface CatalogDetailHeroProps {
  readonly title: string;
  readonly titleI18n: I18nMap;
  /**
   * Used as the test id of the translated title line, not as a translation key.
   */
  readonly titleI18nKey?: string;
  readonly genreLabel: string;
  readonly byline?: string | null;
  readonly metaLine?: string | null;
  readonly metaLineKey?: string;
  readonly pills: readonly CatalogHeroPill[];
  readonly coverBadge?: string | null;
  readonly coverKey?: string | null;
  readonly coverUrl?: string | null;
  /**
   * When null, the band takes a palette colour derived from the title, and both the blurred
   * backdrop and the scrim are left out.
   */
  readonly coverColor?: Argb | null;
  readonly backKey: string;
  readonly onBack: () => void;
  readonly trailing?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * The page frame of a book's detail: a coloured band with the cover (over a blurred copy when the item
 * has a cover colour), the title block, then the caller's content; a pinned top row gains a kraft backing
 * once the band has scrolled away.
 */
export function CatalogDetailHero(p: CatalogDetailHeroProps) {
  // The choice sits above two components because a hook cannot be called conditionally: the
  // provider is watched just where a CoverRef exists. The casts in the first branch lean on this
  // check. If the answer changes between renders, React mounts a different component and the
  // stored scroll offset starts again at 0.
  const has = hasRemoteCover(p.coverKey, p.coverUrl);
  return has ? (
    <WatchedHero {...p} coverRef={new CoverRef(p.coverKey as string, p.coverUrl as string)} />
  ) : (
    <HeroBody {...p} file={null} lookupEmpty={false} />
  );
}

function WatchedHero(p: CatalogDetailHeroProps & { coverRef: CoverRef }) {
  const value = useWatch(coverFileProvider(p.coverRef));
  const file = value.hasValue ? value.value : null;
  // Empty means a lookup that gave null, or an error with no load running. While a failed lookup
  // is loading again this stays false, so the hero goes back to expecting a wide cover.
  const lookupEmpty = (value.hasValue && value.value === null) || (!value.isLoading && value.hasError);
  return <HeroBody {...p} file={file} lookupEmpty={lookupEmpty} />;
}

function HeroBody(p: CatalogDetailHeroProps & { file: CoverFile | null; lookupEmpty: boolean }) {
  // The return value is unused. The Desk colours below are plain property reads, which cannot
  // trigger a render by themselves.
  useDeskScheme();
  const l10n = useAppLocalizations();
  const container = useContainer();
  const top = useScreenMetrics().padding.top;
  // Holds the scroll position at which the collapsed state last flipped, not the live position.
  const [offset, setOffset] = useState(0);
  const file = p.file;
  // Memoised so that the loader keeps its identity across renders and changes just with the
  // container or the file.
  const load = useCallback(
    () => (file ? container.read(appFilesProvider).readBlob('support', file.path) : Promise.resolve(null)),
    [container, file],
  );
  // Without a file both arguments are null, but the hook still runs, as the order of hooks must
  // not vary. The joined path identifies the image.
  const probe = useDecodedImageUrl(file ? load : null, file ? file.path.join('/') : null);
  const hasCover = hasRemoteCover(p.coverKey, p.coverUrl);
  // The width can change after the first layout: a pending cover is given 150, and an image then
  // measured at 240 pixels brings it down to 72.
  const width = heroCoverWidth({
    hasCover,
    lookupEmpty: p.lookupEmpty,
    measuredWidth: probe.state === 'ready' ? probe.width : null,
    measureFailed: probe.state === 'failed',
  });
  // With a top inset of 20 and a width of 150 this is 20 + 44 + 200 + 22 = 286, so the band counts
  // as collapsed from an offset of 222.
  const bandHeight = heroBandHeight(top, width);
  const collapsed = heroCollapsed(top, bandHeight, offset);
  const fallback = assignCover(p.title).palette.light;
  const bandColor = p.coverColor ?? fallback;
  // Needs both a cover colour and a decoded image. Until then the band shows its flat colour.
  const backdrop = p.coverColor != null && probe.state === 'ready' ? probe.url : null;
  // Takes the raw cover colour instead of bandColor, because the helper applies a different rule
  // when the colour is missing.
  const bandStyle = catalogBandStatusBarStyle(p.coverColor, fallback);
  const translated = translatedAside(l10n, p.titleI18n, p.title);
  // An item with neither pills nor a genre gets no pill row at all, so no empty wrapper takes up
  // space.
  const pillLabels = p.pills.length > 0 || p.genreLabel !== '';

  // The top row is a sibling of the scroller, which is why it stays put while the band moves. The
  // scrim's height of top + 46 must match the sum inside scrimGradient, whose stop is a percentage
  // of it: with an inset of 20 the stop is 20 / 66, about 30 %, which lands on the inset's lower
  // edge.
  return (
    <div className={styles.page} data-testid="catalog_hero">
      {/* The pinned top row comes first in the DOM, as it does on screen: Back is the first Tab stop. */}
      <div className={styles.topRow} style={{ height: top + heroTopRowHeight }} data-app-bar="">
        <div
          className={`${styles.backing} ${collapsed ? styles.backingShown : ''}`}
          data-testid="catalog_hero_backing"
          data-shown={collapsed ? 'true' : 'false'}
          style={{ background: cssColor(Desk.kraft) }}
        />
        {collapsed && (
          <span
            data-testid="catalog_hero_backing_status_bar"
            data-status-icons={themeStatusBarStyle(Desk.isDark ? 'dark' : 'light').statusBarIconBrightness}
            hidden
          />
        )}
        <div className={styles.topRowInner} style={{ marginTop: top }}>
          <DeskBackChip
            testId={p.backKey}
            onTap={p.onBack}
            background={withAlpha(Desk.kraft, 0.88)}
            iconColor={Desk.ink}
          />
          {p.trailing}
        </div>
      </div>
      <div
        className={styles.scroll}
        data-testid="catalog_hero_scroll"
        onScroll={(e) => {
          // For example, with no inset and a band of 162, moving from 117 to 118 flips the answer
          // and stores 118. Scrolling on to 300 leaves 118 stored.
          const next = e.currentTarget.scrollTop;
          // Only the collapsed flag re-renders the hero.
          if (heroCollapsed(top, bandHeight, next) !== collapsed) setOffset(next);
        }}
      >
        <div
          className={styles.band}
          style={{ height: bandHeight }}
          data-testid="catalog_hero_band"
          data-band-color={cssColor(bandColor)}
          data-status-icons={bandStyle.statusBarIconBrightness}
          data-cover-width={width}
        >
          <div className={styles.fade} data-testid="catalog_hero_fade">
            <div style={{ position: 'absolute', inset: 0, background: cssColor(bandColor) }} />
            {backdrop && <Backdrop url={backdrop} />}
          </div>
          {p.coverColor != null && (
            <div
              className={styles.scrim}
              data-testid="catalog_hero_scrim"
              style={{ height: top + 46, background: scrimGradient(p.coverColor, top, cssColor) }}
            />
          )}
          <div className={styles.coverSlot} style={{ top: top + heroTopRowHeight, width }}>
            <BookCover
              remote
              coverKey={p.coverKey}
              coverUrl={p.coverUrl}
              title={p.title}
              firstTag={p.genreLabel}
              secondTag={p.coverBadge ?? ''}
              hideTags
              radius={6}
              testId="catalog_hero_cover"
            />
          </div>
        </div>
        <div className={`${styles.capped} ${styles.titleBlock}`} data-testid="catalog_hero_title_block">
          {pillLabels && (
            <div className={styles.pills} data-testid={p.pills.length > 0 ? 'catalog_hero_pills' : undefined}>
              {p.genreLabel !== '' && <HeroPill label={p.genreLabel} />}
              {p.pills.map((pill) => (
                <HeroPill key={pill.key} label={pill.label} testId={pill.key} />
              ))}
            </div>
          )}
          <h1 style={{ margin: 0 }} data-testid="catalog_hero_title">
            <CoverTitleText
              title={p.title}
              size={23}
              height={1.15}
              color={Desk.ink}
              maxLines={3}
              letterSpacing={-0.4}
              textAlign="center"
            />
          </h1>
          {translated && (
            <p
              className={styles.clamp}
              data-testid={p.titleI18nKey}
              style={{
                ...Desk.cjk(14, { weight: 600, color: Desk.ink2, height: 1.3 }),
                margin: '4px 0 0',
                WebkitLineClamp: 3,
              }}
            >
              {translated}
            </p>
          )}
          {p.byline && (
            <p style={{ ...Desk.cjk(13, { color: Desk.ink2, height: 1.3 }), margin: '6px 0 0' }}>
              {p.byline}
            </p>
          )}
          {p.metaLine && (
            <p
              data-testid={p.metaLineKey}
              style={{ ...Desk.cjk(12, { color: Desk.ink3, height: 1.3 }), margin: '4px 0 0' }}
            >
              {p.metaLine}
            </p>
          )}
        </div>
        <div className={styles.capped}>{p.children}</div>
      </div>
    </div>
  );
}

function Backdrop(props: { url: string }) {
  // Starts false so that the first paint lacks the shown class and there is a state to fade from.
  // The inline ref is a new function on each render and so is called again; the check on shown
  // ends the frame requests once the class is on. A new url on a mounted backdrop does not replay
  // the fade.
  const [shown, setShown] = useState(false);
  return (
    <div
      className={`${styles.blur} ${shown ? styles.blurShown : ''}`}
      data-testid="catalog_hero_blur"
      style={{ backgroundImage: `url("${props.url}")` }}
      ref={() => {
        // The image is already decoded; it fades in from the next frame.
        if (!shown) requestAnimationFrame(() => setShown(true));
      }}
    />
  );
}

function HeroPill(props: { label: string; testId?: string }) {
  // The label's script picks the font: a label containing CJK characters uses the CJK style,
  // others the sans style, at the same size, weight and colour.
  const text = hasCjk(props.label)
    ? Desk.cjk(11, { weight: 700, color: Desk.ink2, height: 1 })
    : Desk.sans({ size: 11, weight: 700, color: Desk.ink2, height: 1 });
  return (
    <span
      className={styles.pill}
      data-testid={props.testId}
      style={{ ...text, background: cssColor(withAlpha(Desk.ink, 0.08)) }}
    >
      {props.label}
    </span>
  );
}
