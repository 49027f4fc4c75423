/*
 * Lets the learner choose a difficulty level in a sheet, for a template story or for the rewrite
 * of a source book. The two show functions open the same sheet with different level sets, labels
 * and extras, and resolve to the chosen level or null. The sheet holds the current choice in its
 * state and passes it down to the selector, which reports taps back up. Nothing leaves the sheet
 * until the submit button is pressed; then the level goes through onSubmit to the navigator's
 * close callback.
 */
import { type ReactNode, useState } from 'react';
import { cssColor } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { cssShadow } from '../../../core/theme/desk_shadow.ts';
import { DeskChoiceGrid, DeskChoiceTile } from '../../../core/widgets/chips/desk_choice_grid.tsx';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import { DeskTip } from '../../../core/widgets/page/desk_tip.tsx';
import type { SourceBook } from '../../../data/models/source_book.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { showSheet } from '../../../router/navigator/index.ts';
import { OnboardingFlags } from '../../onboarding/services/onboarding_flags.ts';
import { originalLevel, type StoryLevelSet, StoryLevelSets } from '../services/story_levels.ts';
import styles from './story_level_sheet.module.css';

/** The level tiles of a set, the "Original" tile where allowed, and the notice of the chosen level. */
export function StoryLevelSelector(props: {
  /**
   * Picks the levels, the labels, the notices and the test id prefix together, so they cannot come
   * from different sets.
   */
  levelSet: StoryLevelSet;
  selected: string;
  onSelected: (level: string) => void;
  /**
   * Adds the extra tile just in the rewrite set. It is also passed to the check that decides on
   * the notice, so the two must agree.
   */
  allowOriginal: boolean;
  sourceLang: string;
}) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  const { levelSet, selected } = props;
  // Tile ids keep the level's case while the notice id lower-cases it: "B1" in the template set
  // gives template_level_B1 for the tile and template_level_b1_notice for the notice.
  const prefix = levelSet === 'template' ? 'template_level_' : 'rewrite_level_';
  // The "Original" level is not added here; it gets its own tile below the grid, built with the
  // same prefix and the same selection callback.
  const options = StoryLevelSets.levels(levelSet).map((code) => ({
    label: StoryLevelSets.labelFor(levelSet, code, l10n),
    value: code,
    key: `${prefix}${code}`,
  }));
  // When the selected level is not on offer, the notice is left out and its text is not looked up.
  const showNotice = StoryLevelSets.offers(levelSet, selected, props.allowOriginal);
  return (
    <div className={styles.selector}>
      <DeskChoiceGrid options={options} selected={selected} onSelected={props.onSelected} columns={3} />
      {levelSet === 'rewrite' && props.allowOriginal && (
        <div className={styles.fullTile}>
          <DeskChoiceTile
            label={StoryLevelSets.labelFor('rewrite', originalLevel, l10n)}
            isSelected={selected === originalLevel}
            onTap={() => props.onSelected(originalLevel)}
            testId={`${prefix}${originalLevel}`}
          />
        </div>
      )}
      {showNotice && (
        <p
          className={styles.notice}
          data-testid={`${prefix}${selected.toLowerCase()}_notice`}
          style={{
            ...Desk.cjk(12.5, { color: Desk.ink2, height: 1.5 }),
            background: cssColor(Desk.cardBack),
          }}
        >
          {StoryLevelSets.noticeFor(levelSet, selected, l10n, props.sourceLang)}
        </p>
      )}
    </div>
  );
}

/**
 * What a caller supplies to adapt the sheet to its flow. The sheet keeps the selection itself, so
 * there is no callback for each tap, just one for the final choice.
 */
export interface StoryLevelSheetProps {
  readonly levelSet: StoryLevelSet;
  /**
   * Seeds the state on mount. Passing another value to a sheet that is already open does not move
   * the selection.
   */
  readonly initialLevel: string;
  readonly allowOriginal: boolean;
  readonly submitKey: string;
  /**
   * Called on each render with the current level, so the button text can follow the selection, as
   * in the rewrite sheet, where choosing "Original" changes it.
   */
  readonly submitLabel: (level: string) => string;
  /**
   * Drawn between the title and the selector, while the tip goes below the selector; either may be
   * omitted.
   */
  readonly header?: ReactNode;
  readonly tip?: ReactNode;
  readonly sourceLang: string;
  readonly sheetKey: string;
  /**
   * Gets the level selected at the time of the click. The sheet does not close itself, so a caller
   * must do that here, as both show functions do by calling close.
   */
  readonly onSubmit: (level: string) => void;
}

/** Pick a level, then create: the submit button closes the sheet with the chosen level. */
export function StoryLevelSheet(p: StoryLevelSheetProps) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  // Kept here and not in the selector, because the footer button needs the same value for its
  // label and its submit.
  const [level, setLevel] = useState(p.initialLevel);
  return (
    <DeskSheet
      showHandle
      testId={p.sheetKey}
      footer={
        <div className={styles.footer}>
          <button
            type="button"
            className={styles.submit}
            data-testid={p.submitKey}
            onClick={() => p.onSubmit(level)}
            style={{
              ...Desk.cjk(14.5, { weight: 700, color: Desk.onDark }),
              background: cssColor(Desk.emphBg),
              boxShadow: cssShadow(Desk.sCard),
            }}
          >
            {p.submitLabel(level)}
          </button>
        </div>
      }
    >
      <div className={styles.body}>
        <h2 style={{ ...Desk.cjk(17, { weight: 700, color: Desk.ink }), margin: 0 }}>
          {l10n.pick('选择难度', 'Choose a difficulty')}
        </h2>
        {p.header}
        <div style={{ marginTop: 12 }}>
          <StoryLevelSelector
            levelSet={p.levelSet}
            selected={level}
            onSelected={setLevel}
            allowOriginal={p.allowOriginal}
            sourceLang={p.sourceLang}
          />
        </div>
        {p.tip && <div style={{ marginTop: 12 }}>{p.tip}</div>}
      </div>
    </DeskSheet>
  );
}

/** The template story's level, or null when dismissed; an unknown recommendation starts at "B1". */
export async function showTemplateLevelSheet(
  l10n: AppLocalizations,
  recommended: string,
): Promise<string | null> {
  // The match is exact, including case, so a recommendation in another spelling also falls back to
  // "B1". The result serves as both the preselected tile and the "Suggested" label, which keeps
  // the two in step even after a fallback.
  const start = StoryLevelSets.levels('template').includes(recommended) ? recommended : 'B1';
  const picked = await showSheet<string>(
    (close) => (
      <StoryLevelSheet
        sheetKey="template_level_sheet"
        levelSet="template"
        initialLevel={start}
        allowOriginal={false}
        submitKey="template_level_submit"
        submitLabel={() => l10n.pick('开始创建', 'Create story')}
        header={
          <p
            data-testid="template_level_recommendation"
            style={{ ...Desk.cjk(13, { color: Desk.ink2, height: 1.3 }), margin: '6px 0 0' }}
          >
            {l10n.pick('推荐：', 'Suggested: ')}
            {StoryLevelSets.labelFor('template', start, l10n)}
          </p>
        }
        sourceLang="en"
        onSubmit={(level) => close(level)}
      />
    ),
    { label: l10n.pick('选择难度', 'Choose a difficulty') },
  );
  // A sheet closed without a level becomes null, so callers have one value to test for.
  return picked ?? null;
}

/** The rewrite's level for a source book, or null when dismissed. */
export async function showRewriteCreateSheet(
  l10n: AppLocalizations,
  book: Pick<SourceBook, 'sourceLang'>,
): Promise<string | null> {
  // Both conditions must hold: a "zh" book gets no "Original" tile even after onboarding. The
  // value is read once, before the sheet opens, so it does not change while the sheet is up.
  const allowOriginal = OnboardingFlags.onboardingComplete && book.sourceLang !== 'zh';
  // Waits for the sheet to close. The preselected level depends on the book's source language,
  // which is also handed to the selector for the notice text.
  const picked = await showSheet<string>(
    (close) => (
      <StoryLevelSheet
        sheetKey="rewrite_create_sheet"
        levelSet="rewrite"
        initialLevel={StoryLevelSets.rewriteDefaultLevelFor(book.sourceLang)}
        allowOriginal={allowOriginal}
        submitKey="rewrite_create_submit"
        submitLabel={(level) =>
          level === originalLevel
            ? l10n.pick('创建原文版', 'Create the original edition')
            : l10n.pick('创建简写版', 'Create the rewrite')
        }
        tip={
          <DeskTip
            tone="quiet"
            testId="rewrite_split_tip"
            text={l10n.pick(
              '我们会把原著的长章节拆成几个短小节。每读完一小节，就完成一轮生词记忆，每天的小目标也更容易达成。',
              "We split the book's long chapters into short sections. Each section you finish is one full round of word review, and your daily goal gets easier to reach.",
            )}
          />
        }
        sourceLang={book.sourceLang}
        onSubmit={(level) => close(level)}
      />
    ),
    { label: l10n.pick('选择难度', 'Choose a difficulty') },
  );
  return picked ?? null;
}
