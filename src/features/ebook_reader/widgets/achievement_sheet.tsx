/*
 * Shows one share card in a modal sheet, sized to the room left in the window, with a share row,
 * an optional identity switch and a foot that leads to the recap. Nearly all state sits in a
 * controller created once per mount; the sheet redraws when the controller's version changes and
 * reads its fields during render. An effect starts the controller, calls enter after the modal's
 * own entrance, and disposes it on cleanup. Sharing goes through a runner, also created once,
 * whose callbacks read refs and the controller at call time, so they see current values rather
 * than those of the first render.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import { precacheUserAvatar } from '../../../core/widgets/frame/user_avatar.tsx';
import { DeskSegmented } from '../../../core/widgets/segments/desk_segmented.tsx';
import { DeskToggle } from '../../../core/widgets/settings/desk_toggle.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useWatch } from '../../../lib/providers/index.ts';
import { currentUserProvider } from '../../../providers/current_user_provider.ts';
import { useModalEntrance } from '../../../router/navigator/index.ts';
import { CardIdentity } from '../models/card_identity.ts';
import type { ShareCardTemplate } from '../models/share_card_template.ts';
import type { AchievementCardSources } from '../services/achievement_card_load.ts';
import { type AchievementShareActions, AchievementShareRunner } from '../services/achievement_share.ts';
import {
  type AchievementSession,
  AchievementSheetController,
  achievementCardWidth,
  type SheetPrefs,
} from '../services/achievement_sheet_controller.ts';
import { chapterCardFileName, readingCardFileName } from '../services/card_exporter.ts';
import { cardFontEmbedCss } from '../services/card_font_embed.ts';
import { afterFrame, type CardTime, systemCardTime } from '../services/card_time.ts';
import { AchievementShareRow } from './achievement_share_row.tsx';
import styles from './achievement_sheet.module.css';
import { ViewRecapPill } from './chapter_end_cta.tsx';
import { ReadingCard } from './reading_card.tsx';
import { precacheShareCardFooter, ShareCardFrame, spansWithBoldName } from './share_card_parts.tsx';
import { ShareCardSkeleton } from './share_card_skeleton.tsx';
import { WordCard } from './word_card.tsx';

export type AchievementSheetResult = 'closed' | 'openRecap';

/**
 * The session, sources, prefs, actions, callbacks and reduceMotion are handed to the controller
 * and the runner on the first render, so a later change to them does not reach those two objects.
 */
export interface AchievementSheetProps {
  readonly session: AchievementSession;
  readonly sources: AchievementCardSources;
  /**
   * Read twice: the controller gets it at creation, and the render uses it to keep the foot hidden
   * until the controller has settled.
   */
  readonly justMarked: boolean;
  /**
   * When false, a plain bottom gap takes the place of the foot and its recap pill.
   */
  readonly offerRecap: boolean;
  readonly actions: AchievementShareActions;
  readonly onSettle: () => void;
  /**
   * The sheet itself passes 'openRecap' here, from the pill in the foot; it does not unmount
   * itself.
   */
  readonly close: (result: AchievementSheetResult) => void;
  readonly prefs: SheetPrefs;
  readonly reduceMotion: boolean;
  readonly toast: (text: string, kind: 'success' | 'error' | 'warning' | 'info') => void;
  /**
   * Must be the same object across renders when given: the start effect depends on it, and a new
   * one would run the cleanup that disposes the controller.
   */
  readonly time?: CardTime;
}

/** Max height of a sheet surface, as the modal layer styles it. */
const sheetHeightShare = 0.92;
/** Room under the card for its lifted shadow, which the area would clip. */
const areaShadowRoom = 14;

/** The sheet that celebrates a finished chapter with one share card, its share row and the way to the recap. */
export function AchievementSheet(props: AchievementSheetProps) {
  const l10n = useAppLocalizations();
  const entrance = useModalEntrance();
  const time = props.time ?? systemCardTime;
  // The lazy initializer keeps one controller for the life of the component; building it in the
  // render body would lose its progress on the next redraw.
  const [c] = useState(
    () =>
      new AchievementSheetController({
        session: props.session,
        sources: props.sources,
        justMarked: props.justMarked,
        reduceMotion: props.reduceMotion,
        l10n,
        prefs: props.prefs,
        onSettle: props.onSettle,
        time,
      }),
  );
  // The controller changes in place, so its identity tells React nothing; the version is the
  // snapshot whose change triggers the redraw.
  useSyncExternalStore(c.subscribe, () => c.version);
  const wechat = useSyncExternalStore(
    (l) => props.actions.wechat.subscribe(l),
    () => props.actions.wechat.value,
  );
  // A ref rather than state, because the runner has to ask whether the sheet is still open after
  // asynchronous work, when its closure from the first render would be stale.
  const open = useRef(true);
  // useId may return characters such as colons. Stripping them leaves a key that fits the quoted
  // attribute selector used below to find the card's node.
  const cardKey = `achievement_card_${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Watched, so the identity row appears when the current user loads after the sheet opened.
  const user = useWatch(currentUserProvider).value ?? null;
  // A missing name, an empty one and one made of spaces all become null, which hides the identity
  // row and keeps the identity off the card.
  const name = user?.displayName?.trim() || null;
  const avatarId = user?.avatarId ?? null;
  const avatarUrl = user?.avatarUrl ?? null;
  // Refreshed on each render so that the runner's precache, a closure made once, loads the avatar
  // of a user who arrived after the sheet opened.
  const avatar = useRef({ avatarId, avatarUrl, name });
  avatar.current = { avatarId, avatarUrl, name };
  // Both must hold: with the switch on but no name the card stays anonymous, and this is also what
  // makes the cast in identity() below sound.
  const identityOnCard = name !== null && c.showIdentity;

  const [runner] = useState(
    () =>
      new AchievementShareRunner(
        props.actions,
        {
          isOpen: () => open.current,
          canShare: () => c.shareEnabled,
          template: () => c.template,
          // Worked out when asked for, so the name follows the template chosen at that moment: the
          // reading card is named by the current time, the chapter card by story name and chapter
          // number.
          fileName: () =>
            c.template === 'reading'
              ? readingCardFileName(new Date(time.clock.now()))
              : chapterCardFileName(props.sources.story.name, props.sources.chapter.chapterNumber),
          // Footer images and avatar load in parallel. A null entry in Promise.all counts as
          // already done, so an anonymous card waits for the footer alone.
          precache: () =>
            Promise.all([
              precacheShareCardFooter(),
              avatar.current.name !== null && c.showIdentity
                ? precacheUserAvatar(avatar.current.avatarId, avatar.current.avatarUrl)
                : null,
            ]).then(() => {}),
          boundaryKey: cardKey,
          finishMoment: c.finishMoment,
          toast: props.toast,
        },
        l10n,
        time,
      ),
  );

  // First dependencies: footer images, the opening card, then the sheet's entrance.
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once on the
    // same ref.
    open.current = true;
    void precacheShareCardFooter();
    c.start();
    let live = true;
    // With a modal entrance still under way, the card's own entrance waits for it to end;
    // otherwise one frame is enough.
    const entered = entrance && !entrance.entered ? entrance.whenEntered : afterFrame(time);
    void entered.then(() => {
      // The promise cannot be cancelled, so this flag stops enter() from reaching a controller
      // that the cleanup has already disposed.
      if (live) c.enter();
    });
    // The open flag drops before dispose, so anything that asks the runner's isOpen from then on
    // is told the sheet is closed.
    return () => {
      live = false;
      open.current = false;
      c.dispose();
    };
  }, [c, entrance, time]);

  // The embed CSS is made while the learner looks at the card, so a tap reaches the share sheet quickly.
  // The characters change with the template and the identity, so those name the CSS to make.
  const fontsFor = c.shareEnabled ? `${c.template}:${identityOnCard}` : null;
  // The key is a string so that equal values do not rerun the effect: turning the identity off
  // moves it from "chapter:true" to "chapter:false" and makes new CSS, while an unrelated redraw
  // leaves it alone.
  useEffect(() => {
    if (fontsFor === null) return;
    const node = document.querySelector(`[data-share-card-key="${cardKey}"]`);
    // Waits for the fonts to finish loading. Where document.fonts does not exist, the optional
    // chain skips the whole call.
    if (node) void document.fonts?.ready.then(() => cardFontEmbedCss(node));
  }, [fontsFor, cardKey]);

  const body = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  // Starting values for the first render; the layout effect replaces them with measured ones
  // before the browser paints.
  const [box, setBox] = useState({ h: 480, w: 390 });
  useLayoutEffect(() => {
    const b = body.current;
    const a = area.current;
    if (!b || !a) return;
    const measure = () => {
      // Everything in the body except the card area, plus the shadow room. The area's present
      // height cancels out, so the result does not chase the card's own size. With scrollHeight
      // 900 and an area of 494, rest is 420; a 1000px window then gives 920 - 420 = 500 for the
      // card.
      const rest = b.scrollHeight - a.offsetHeight + areaShadowRoom;
      const h = Math.max(0, window.innerHeight * sheetHeightShare - rest);
      // Returning the old object makes React skip the redraw. Without the half-pixel tolerance,
      // rounding could keep the observer and the state setting each other off.
      setBox((old) => (Math.abs(old.h - h) < 0.5 && old.w === b.clientWidth ? old : { h, w: b.clientWidth }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // The observer catches changes inside the sheet, such as the identity row appearing; the
    // window listener catches height changes that leave the body's size as it was.
    const ro = new ResizeObserver(measure);
    ro.observe(b);
    window.addEventListener('resize', measure);
    return () => {
      ro.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);
  // The card keeps a 360 by 480 shape, so a width of 300 gives a height of 400.
  const cardW = achievementCardWidth(box.h, box.w);
  const cardH = (cardW * 480) / 360;
  // The tiny margin absorbs floating-point error: a card that fits exactly may come out a hair
  // taller than the box and must not get a scrollbar.
  const scrolls = cardH - box.h > 1e-10;

  const t = c.template;
  const shown = c.isShown(t);
  // Call it only where identityOnCard is true, since the cast hides a possible null name.
  const identity = (date: Date) => new CardIdentity(name as string, avatarId, avatarUrl, date);
  let card: React.ReactNode = null;
  // Both the shown flag and the loaded data are needed; if either is missing, card stays null and
  // the skeleton is drawn. This card is dated by when the chapter was finished.
  if (shown && t === 'chapter' && c.chapterCard) {
    const a = c.chapterCard;
    card = (
      <WordCard
        achievement={identityOnCard ? a.withIdentity(identity(a.finishedAt)) : a}
        entrance={c.entrance}
        fade={c.fade}
      />
    );
  } else if (shown && t === 'reading' && c.readingCard) {
    // Dated by when the sheet opened, so the date on the card does not move while the sheet stays
    // up.
    const a = c.readingCard;
    card = (
      <ReadingCard
        achievement={identityOnCard ? a.withIdentity(identity(new Date(c.openedAt))) : a}
        entrance={c.entrance}
        fade={c.fade}
      />
    );
  }

  // A hidden foot is still rendered, so it is also made inert and aria-hidden to keep focus and
  // taps away until the controller settles. A sheet opened without justMarked shows it at once.
  const footHidden = props.justMarked && !c.settled;
  return (
    <DeskSheet showHandle handleKey="achievement_sheet_handle" testId="achievement_sheet">
      <div
        ref={body}
        className={styles.body}
        data-template={t}
        data-settled={c.settled}
        data-moment={c.momentRunning ? 'running' : c.momentFinished ? 'finished' : 'none'}
      >
        {c.readingOffered && (
          <div className={styles.switch}>
            <DeskSegmented<ShareCardTemplate>
              selected={t}
              onChanged={(v) => c.chooseTemplate(v)}
              label={l10n.pick('卡片样式', 'Card style')}
              options={[
                { value: 'chapter', label: l10n.pick('词卡', 'Words'), key: 'share_template_chapter' },
                { value: 'reading', label: l10n.pick('成就', 'Progress'), key: 'share_template_reading' },
              ]}
            />
          </div>
        )}
        <div
          ref={area}
          className={styles.area}
          data-testid="achievement_card_area"
          data-scrolls={scrolls}
          style={{ height: Math.min(cardH, box.h) + areaShadowRoom, overflowY: scrolls ? 'auto' : 'hidden' }}
        >
          <div className={styles.card} data-testid="achievement_card" style={{ width: cardW, height: cardH }}>
            {card ? (
              <>
                <ShareCardFrame boundaryKey={cardKey}>{card}</ShareCardFrame>
                {c.momentRunning && (
                  // biome-ignore lint/a11y/useKeyWithClickEvents: a pointer shortcut past the animation; nothing is lost without it
                  // biome-ignore lint/a11y/noStaticElementInteractions: see above
                  <div
                    className={styles.cardTap}
                    data-testid="achievement_card_skip"
                    onClick={c.finishMoment}
                  />
                )}
              </>
            ) : (
              <div className={styles.skeletonBox} data-testid="achievement_card_loading">
                <ShareCardSkeleton template={t} />
              </div>
            )}
          </div>
        </div>
        <AchievementShareRow
          showWechat={wechat}
          enabled={c.shareEnabled}
          onShare={(target, origin) => void runner.share(target, origin)}
        />
        {name !== null && (
          <>
            {/* biome-ignore lint/a11y/noStaticElementInteractions: the switch inside is the control; the row widens its target */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
            <div
              className={styles.identity}
              data-testid="share_identity_row"
              onClick={() => c.setShowIdentity(!c.showIdentity)}
            >
              <span>{l10n.pick('卡片上显示头像和昵称', 'Show my name on the card')}</span>
              {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps the switch's own tap from reaching the row */}
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
              <span onClick={(e) => e.stopPropagation()}>
                <DeskToggle
                  value={c.showIdentity}
                  onChanged={(v) => c.setShowIdentity(v)}
                  label={l10n.pick('卡片上显示头像和昵称', 'Show my name on the card')}
                  testId="share_identity_switch"
                />
              </span>
            </div>
            {c.showIdentity && (
              <div className={styles.shownAs} data-testid="share_identity_name">
                {spansWithBoldName((n) => l10n.shareShownAs(n), name, {})}
              </div>
            )}
          </>
        )}
        {props.offerRecap ? (
          <div
            className={`${styles.foot} ${footHidden ? styles.footHidden : ''}`}
            data-testid="achievement_sheet_foot_fade"
            data-shown={!footHidden}
            inert={footHidden}
            aria-hidden={footHidden || undefined}
          >
            <ViewRecapPill
              testId="achievement_sheet_view_recap"
              label={l10n.pick('查看本章收获', 'See chapter takeaways')}
              onTap={() => props.close('openRecap')}
            />
          </div>
        ) : (
          <div className={styles.bottomGap} />
        )}
      </div>
    </DeskSheet>
  );
}
