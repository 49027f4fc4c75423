/*
 * Holds two reader sheets: the cast list of a story, and the overflow menu of an imported chapter.
 * The cast sheet watches the story's cast provider and draws one of four bodies: skeleton, retry
 * row, empty note or the sorted list. Retrying invalidates the provider, and the watch brings the
 * new state back into the sheet. The overflow menu keeps no state and reports taps through
 * callbacks, adding a caveat when a later part of the same source chapter is already written.
 */
import group from '@material-symbols/svg-400/outlined/group.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSheet } from '../../../core/widgets/dialogs/desk_sheet.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import type { CastEntity } from '../../../data/models/cast_entity.ts';
import type { ChapterTocEntry } from '../../../data/models/chapter_toc.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { storyCastProvider } from '../../../providers/story_provider.ts';
import { showSheet } from '../../../router/navigator/index.ts';
import { RetryRow } from '../../stories/widgets/retry_row.tsx';
import styles from './reader_sheets.module.css';

/** People first, then places, then everything else, each group in the given order. */
export function castSheetOrder(entities: readonly CastEntity[]): CastEntity[] {
  // Kinds other than 'person' and 'place' share the last rank, so an unfamiliar kind is still
  // listed.
  const rank = (e: CastEntity) => (e.kind === 'person' ? 0 : e.kind === 'place' ? 1 : 2);
  // One filter pass per rank keeps the given order inside a group and leaves the input array
  // untouched. Place A, person B, other C, person D comes out as B, D, A, C.
  return [0, 1, 2].flatMap((r) => entities.filter((e) => rank(e) === r));
}

/** A later part of the same source chapter is already written: rewriting this one may leave a seam. */
export function hasLaterWrittenPart(
  open: ChapterTocEntry | null,
  entries: readonly ChapterTocEntry[],
): boolean {
  // Without both indexes the chapter cannot be placed among the parts of a source chapter, so no
  // caveat is claimed.
  if (!open || open.sourceIndex === null || open.partIndex === null) return false;
  const part = open.partIndex;
  // With source 3, part 1 open, a done entry at source 3, part 2 gives true; the same entry not
  // yet done, or a done one at source 4, does not. A missing part index counts as 0.
  return entries.some(
    (e) => e.sourceIndex === open.sourceIndex && (e.partIndex ?? 0) > part && e.status === 'done',
  );
}

/**
 * Pairs are in the order l10n.pick takes them: Chinese first, then English.
 */
const labelNames: Readonly<Record<string, readonly [string, string]>> = {
  zh: ['中文', 'Chinese'],
  en: ['英文', 'English'],
  pinyin: ['拼音', 'Pinyin'],
};

/** A form's label as the server sends it is often a language code: shown as that language's name. */
export function castFormLabel(l10n: Pick<AppLocalizations, 'pick'>, label: string): string {
  // The own-property check matters because labels come from data: a label such as "constructor"
  // would otherwise find an inherited member of the object. Labels not in the table are returned
  // unchanged.
  const name = Object.hasOwn(labelNames, label) ? labelNames[label] : null;
  return name ? l10n.pick(name[0], name[1]) : label;
}

/**
 * One cast member: name, a line for each form, the ways others address them joined by dots, and a
 * note. The called caption comes from the parent already translated, while form labels are
 * translated here. An empty dialogue or note leaves its line out.
 */
function CastRow(p: { entity: CastEntity; called: string; index: number }) {
  const { entity } = p;
  const l10n = useAppLocalizations();
  // Turned into pairs up front because the length decides whether the line is drawn at all.
  const dialogue = Object.entries(entity.dialogue);
  return (
    <div style={{ padding: '12px 0' }} data-testid={`cast_sheet_row_${p.index}`}>
      <div style={{ fontFamily: '"Spectral", serif', fontSize: 16, fontWeight: 600, lineHeight: 1.2 }}>
        {entity.name}
      </div>
      {Object.entries(entity.forms).map(([label, text]) => (
        <div key={label} style={{ marginTop: 4, fontSize: 14 }}>
          <span style={{ fontFamily: '"NotoSerifSC", serif', fontWeight: 600 }}>
            {castFormLabel(l10n, label)}
          </span>
          {'  '}
          <span style={{ fontFamily: '"Spectral", serif', color: 'var(--desk-ink2)' }}>{text}</span>
        </div>
      ))}
      {dialogue.length > 0 && (
        <div
          style={{
            marginTop: 4,
            fontSize: 12.5,
            color: 'var(--desk-ink3)',
            fontFamily: '"NotoSerifSC", serif',
          }}
        >
          {`${p.called}  `}
          {dialogue.map(([label, text], i) => (
            <span key={label} style={{ fontSize: 13 }}>
              {i > 0 ? ' · ' : ''}
              <span style={{ fontWeight: 600, color: 'var(--desk-ink)' }}>{castFormLabel(l10n, label)}</span>
              {'  '}
              <span style={{ fontFamily: '"Spectral", serif', color: 'var(--desk-ink2)' }}>{text}</span>
            </span>
          ))}
        </div>
      )}
      {entity.noteZh !== '' && (
        <div
          style={{
            marginTop: 6,
            fontFamily: '"NotoSerifSC", serif',
            fontSize: 12.5,
            lineHeight: 1.4,
            color: 'var(--desk-ink3)',
          }}
        >
          {entity.noteZh}
        </div>
      )}
    </div>
  );
}

/**
 * The order of the branches matters: loading is tested first, then failure or a missing value, and
 * only then is the length read, so an empty list is told apart from a failed load.
 */
export function CastSheet(p: { storyNumber: number }) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  // Needed for the retry button, which invalidates the same provider key that is watched below.
  const container = useContainer();
  const cast = useWatch(storyCastProvider(p.storyNumber));
  let body: React.ReactNode;
  if (cast.isLoading)
    body = (
      <div style={{ padding: '16px 20px' }} data-testid="cast_sheet_loading">
        <SkeletonPulse>
          {[0, 1, 2, 3].map((g) => (
            <div key={g} style={{ marginBottom: 18 }}>
              <SkeletonBar width={120} height={15} radius={3} />
              <div style={{ height: 8 }} />
              <SkeletonBar width={180} height={12} radius={3} />
              <div style={{ height: 6 }} />
              <SkeletonBar height={11} radius={3} />
            </div>
          ))}
        </SkeletonPulse>
      </div>
    );
  else if (cast.hasError || !cast.value)
    body = (
      <div style={{ padding: '14px 20px' }}>
        <RetryRow
          message={l10n.pick('加载失败', 'Failed to load')}
          buttonKey="cast_sheet_retry"
          onRetry={() => container.invalidate(storyCastProvider(p.storyNumber))}
        />
      </div>
    );
  else if (cast.value.length === 0)
    body = (
      <p
        data-testid="cast_sheet_empty"
        style={{
          margin: 0,
          padding: '18px 20px 22px',
          fontFamily: '"NotoSerifSC", serif',
          fontSize: 14,
          lineHeight: 1.4,
          color: 'var(--desk-ink3)',
        }}
      >
        {l10n.pick('暂时没有人物表，读几节后会出现', 'No cast list yet. It appears after a few sections.')}
      </p>
    );
  else
    body = (
      // A Tab stop of its own: the rows hold no control, so the keyboard scrolls the list itself.
      <section
        data-testid="cast_sheet_list"
        aria-label={l10n.pick('人物表', 'Cast list')}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by Tab to scroll it
        tabIndex={0}
        // The ring inside the list's edges: the sheet clips anything drawn outside them.
        style={{ padding: '4px 20px 12px', overflowY: 'auto', minHeight: 0, outlineOffset: -2 }}
      >
        {castSheetOrder(cast.value).map((entity, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are keyed by their place, as their test keys are
          <div key={i} style={{ borderTop: i > 0 ? '1px solid var(--desk-rule)' : undefined }}>
            <CastRow entity={entity} called={l10n.pick('称呼', 'Called')} index={i} />
          </div>
        ))}
      </section>
    );
  // The outer cap is 72vh, and the inner column stops 40px short of it to leave room for the
  // sheet's own parts. The title does not shrink and the list has a minimum height of 0, so a long
  // cast scrolls under a title that stays in place.
  return (
    <div style={{ maxHeight: '72vh', display: 'flex', flexDirection: 'column' }}>
      <DeskSheet background={Desk.kraft} showHandle handleKey="cast_sheet_handle" testId="cast_sheet">
        <div
          style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: 'calc(72vh - 40px)' }}
        >
          <h2 className={styles.title} style={{ padding: '2px 20px 12px', flex: 'none' }}>
            {l10n.pick('人物表', 'Cast list')}
          </h2>
          <div className={styles.rule} />
          {body}
        </div>
      </DeskSheet>
    </div>
  );
}

/**
 * Resolves when showSheet does and carries no result, so a caller can wait for the sheet to be
 * done.
 */
export async function showCastSheet(storyNumber: number): Promise<void> {
  await showSheet<void>(() => <CastSheet storyNumber={storyNumber} />, {
    label: { zh: '人物表', en: 'Cast list' },
  });
}

/**
 * Its rows only call back; closing the sheet and starting the work are left to the caller. The
 * caveat informs and does not disable the regenerate row.
 */
export function ImportedReaderOverflowSheet(p: {
  entry: ChapterTocEntry | null;
  /**
   * Searched for later parts of the open entry's source chapter; the order of the list does not
   * matter.
   */
  entries: readonly ChapterTocEntry[];
  onRegenerate: () => void;
  /**
   * The cast row appears for 'zh' alone; with another source language onCast is never called from
   * here.
   */
  sourceLang: string;
  onCast: () => void;
}) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  // Shared by both buttons, which add full width and left alignment; as const keeps values such as
  // flexDirection-like keywords at their literal types.
  const row = {
    padding: '14px 20px',
    fontFamily: '"NotoSerifSC", serif',
    fontSize: 15,
    fontWeight: 700,
    display: 'flex',
    alignItems: 'center',
    gap: 10,
  } as const;
  // Gives both row icons one size and colour.
  const glyph = (svg: string) => <DeskIcon svg={svg} size={18} color="var(--desk-ink2)" />;
  return (
    <DeskSheet background={Desk.kraft} showHandle testId="reader_imported_overflow_sheet">
      <button
        type="button"
        className={styles.noticeRetry}
        style={{ ...row, width: '100%', textAlign: 'left' }}
        data-testid="reader_imported_regenerate_row"
        onClick={p.onRegenerate}
      >
        {glyph(refresh)}
        <span style={{ flex: 1 }}>{l10n.pick('重新生成本小节', 'Regenerate this part')}</span>
      </button>
      {hasLaterWrittenPart(p.entry, p.entries) && (
        <p
          data-testid="reader_imported_seam_caveat"
          style={{
            margin: 0,
            padding: '0 20px 16px',
            fontFamily: '"NotoSerifSC", serif',
            fontSize: 11.5,
            lineHeight: 1.4,
            color: 'var(--desk-ink3)',
          }}
        >
          {l10n.pick(
            '重新生成这一小节，可能和后面已经生成的内容衔接不上。',
            'Regenerating this part may leave a small seam with what comes after it.',
          )}
        </p>
      )}
      {p.sourceLang === 'zh' && (
        <button
          type="button"
          className={styles.noticeRetry}
          style={{ ...row, width: '100%', textAlign: 'left' }}
          data-testid="reader_imported_cast_row"
          onClick={p.onCast}
        >
          {glyph(group)}
          <span style={{ flex: 1 }}>{l10n.pick('人物表', 'Cast list')}</span>
        </button>
      )}
      <div style={{ height: 8 }} />
    </DeskSheet>
  );
}
