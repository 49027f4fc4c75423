/*
 * Shows one story template, looked up by id in the watched template list, and starts a story from
 * it. While the list has neither a value nor an error a skeleton is drawn; when no entry has the
 * id the not-found view appears; otherwise the hero, synopsis, optional setting and footer button
 * are laid out. A tap on the button asks for a level in a sheet, then hands that level and the
 * template id to `commitTemplatePick`. The busy flag and the mounted ref guard the steps that
 * follow each await.
 */
import { useState } from 'react';
import { CatalogEventKind } from '../../../core/analytics/analytics_event.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { i18nText } from '../../../core/utils/i18n_text.ts';
import { textLang } from '../../../core/utils/text_lang.ts';
import { hasCjk } from '../../../core/widgets/covers/cover_assignment.ts';
import { LoadingNote, SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import type { StoryTemplate } from '../../../data/models/story_template.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { userPlanProvider, userVocabLevelProvider } from '../../../providers/plan_provider.ts';
import { storyTemplatesProvider } from '../../../providers/story_provider.ts';
import { wordbooksProvider } from '../../../providers/wordbook_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import { trackCatalogCreateStarted } from '../models/catalog_events.ts';
import type { CatalogOrigin } from '../models/catalog_origin.ts';
import { commitTemplatePick } from '../services/story_launcher.ts';
import { defaultStoryLevel } from '../services/story_levels.ts';
import { CatalogDetailHero } from '../widgets/catalog_detail_hero.tsx';
import { showTemplateLevelSheet } from '../widgets/story_level_sheet.tsx';
import styles from './catalog_detail.module.css';
import { DetailFooter, DetailMainButton, DetailNotFound } from './catalog_detail_parts.tsx';

export interface TemplateDetailScreenProps {
  /** -1 when the path's id is not a number. */
  readonly id: number;
  /**
   * When null, the story still starts, but no `onStarted` callback is passed on and so no
   * create-started event is tracked from here.
   */
  readonly origin: CatalogOrigin | null;
  /**
   * Picks the route the back button falls back to, and is an input to the suggested level.
   */
  readonly onboarding: boolean;
}

/** The setting in the interface language, else the template's own; none when both are blank. */
export function settingOf(
  template: StoryTemplate,
  l10n: Pick<AppLocalizations, 'localeName'>,
): string | null {
  // A missing translation becomes the empty string, so the one comparison below covers both
  // missing and empty.
  const translated = i18nText(l10n, template.settingI18n) ?? '';
  if (translated !== '') return translated;
  // The template's own text is trimmed first: a setting of only spaces becomes empty and returns
  // null, which makes the screen leave out the whole section instead of drawing an empty card.
  const own = template.setting?.trim() ?? '';
  return own === '' ? null : own;
}

/**
 * Takes no props and reads no template, because it is shown before the list has loaded.
 */
function LoadingView() {
  return (
    <div className={styles.screen} data-testid="template_detail_loading">
      <LoadingNote />
      <div className={styles.loadingBand} />
      <SkeletonPulse>
        <div className={styles.loadingBars}>
          <SkeletonBar height={16} radius={4} />
          <span style={{ height: 10 }} />
          <SkeletonBar width={220} height={16} radius={4} />
          <span style={{ height: 22 }} />
          <SkeletonBar height={64} radius={6} />
        </div>
      </SkeletonPulse>
    </div>
  );
}

/**
 * Shows the logline, its translation, or both. The translation gets an extra style when it stands
 * alone, since it is then the main text and not an aid below the logline.
 */
function Synopsis(props: { template: StoryTemplate }) {
  const l10n = useAppLocalizations();
  const logline = props.template.logline?.trim() ?? '';
  const translated = i18nText(l10n, props.template.loglineI18n);
  // `!translated` covers null and the empty string alike, so the fallback text appears only when
  // neither paragraph below would be drawn.
  if (logline === '' && !translated)
    return <p className={styles.noSynopsis}>{l10n.pick('暂无简介', 'No synopsis yet')}</p>;
  return (
    <>
      {logline !== '' && (
        <p className={styles.synopsis} data-testid="template_detail_logline" lang={textLang(logline)}>
          {logline}
        </p>
      )}
      {translated && (
        <p className={`${styles.synopsisAid} ${logline === '' ? styles.synopsisAidOnly : ''}`}>
          {translated}
        </p>
      )}
    </>
  );
}

function SettingCard(props: { text: string }) {
  // Called as a hook with its result dropped, so it has to stay at the top level of the component.
  useDeskScheme();
  // The face follows the text itself and not the interface language: a Chinese setting shown in an
  // English interface still gets the CJK font with its looser line height, 1.7 against 1.6.
  const font = hasCjk(props.text)
    ? Desk.cjk(14, { height: 1.7, color: Desk.ink2 })
    : Desk.serif({ size: 14, height: 1.6, color: Desk.ink2 });
  return (
    <div className={styles.card} data-testid="template_detail_setting">
      <p className={styles.setting} style={font}>
        {props.text}
      </p>
    </div>
  );
}

/** One template: cover band, synopsis and setting, and the button that starts a story from it. */
export function TemplateDetailScreen(props: TemplateDetailScreenProps) {
  // All hooks run before the loading and not-found returns further down, because React needs the
  // same hooks in the same order on each render. A new hook belongs in this block, not below those
  // returns.
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const templates = useWatch(storyTemplatesProvider);
  // Kept loaded so the suggested level can be read at the tap without waiting.
  useWatch(userPlanProvider);
  useWatch(userVocabLevelProvider);
  useWatch(wordbooksProvider);
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    // A reloaded or linked page has nothing under it: back to the themes it was picked from.
    else navigator.go(props.onboarding ? '/onboarding/template' : '/create-story');
  };
  // A list that failed without a value passes this check and ends in the not-found view, so the
  // skeleton does not stay up after an error.
  if (!templates.hasValue && !templates.hasError) return <LoadingView />;
  // The id -1 from a path that is not a number is looked up like any other, so a bad link and an
  // unknown id share the not-found view.
  const template = templates.hasValue ? templates.value.find((t) => t.id === props.id) : undefined;
  if (!template)
    return (
      <DetailNotFound
        text={l10n.pick('未找到该模版', 'Template not found')}
        onBack={back}
        backKey="template_detail_back"
      />
    );

  const startFromTemplate = async (t: StoryTemplate) => {
    // Ignores a tap while an earlier pick is still being committed.
    if (busy) return;
    const level = await showTemplateLevelSheet(l10n, defaultStoryLevel(container, props.onboarding));
    // A null level ends the flow with nothing started. The mounted check is needed because the
    // screen can go away while the sheet is awaited. Both exits come before busy is set, so there
    // is nothing to reset.
    if (level === null || !mounted.current) return;
    setBusy(true);
    const origin = props.origin;
    try {
      // `isMounted` is passed as a function and not as a boolean, so the launcher reads the state
      // at the moment it asks, even after awaits of its own.
      await commitTemplatePick(
        { container, navigator, localizations: l10n, isMounted: () => mounted.current },
        {
          level,
          templateId: t.id,
          onStarted: origin
            ? () =>
                trackCatalogCreateStarted(container, {
                  itemId: t.id,
                  kind: CatalogEventKind.template,
                  level,
                  origin,
                })
            : undefined,
        },
      );
    } finally {
      // Runs after a failure too, so the button becomes usable again; the error itself still
      // propagates. The reset is skipped when the screen is already gone, for example after
      // navigation to the new story.
      if (mounted.current) setBusy(false);
    }
  };

  const setting = settingOf(template, l10n);
  return (
    <div className={styles.screen} data-testid="template_detail_screen">
      <div className={styles.hero}>
        <CatalogDetailHero
          title={template.title}
          titleI18n={template.titleI18n}
          titleI18nKey="template_detail_title_i18n"
          genreLabel={template.genre?.trim() ?? ''}
          pills={[]}
          coverKey={template.coverKey}
          coverUrl={template.coverUrl}
          coverColor={template.coverColor}
          backKey="template_detail_back"
          onBack={back}
        >
          <div className={styles.sections} data-testid="template_detail_sections">
            <p className={styles.sectionLabel}>{l10n.pick('简介', 'Synopsis')}</p>
            <Synopsis template={template} />
            {setting !== null && (
              <>
                <p className={`${styles.sectionLabel} ${styles.sectionGap}`}>
                  {l10n.pick('背景', 'Setting')}
                </p>
                <SettingCard text={setting} />
              </>
            )}
          </div>
        </CatalogDetailHero>
      </div>
      <DetailFooter>
        <DetailMainButton
          testId="template_detail_use_button"
          label={l10n.pick('用此模版创建故事', 'Create a story from this template')}
          busy={busy}
          enabled
          onTap={() => void startFromTemplate(template)}
        />
      </DetailFooter>
    </div>
  );
}
