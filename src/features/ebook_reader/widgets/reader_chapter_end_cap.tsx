import { useSyncExternalStore } from 'react';
import { deskFontStacks } from '../../../core/theme/desk_text_style.ts';
import { hasCjk } from '../../../core/widgets/covers/cover_assignment.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type ChapterMark, chapterEndCapState } from '../models/chapter_mark.ts';
import type { ValueListenable } from '../models/value_listenable.ts';
import type { EndCapAction } from '../services/end_cap_action.ts';
import styles from './reader_chapter_end_cap.module.css';

export interface ReaderChapterEndCapProps {
  readonly textInsetLeft: number;
  readonly textInsetRight: number;
  readonly isBookEnd: boolean;
  readonly readCompleted: boolean;
  readonly firstCompletedAt: Date | null;
  readonly celebrating: boolean;
  readonly chapterMark: ValueListenable<ChapterMark | null> | null;
  readonly action: EndCapAction | null;
  readonly autoWriteNextChapter: boolean;
  readonly onMarkRead: () => void;
  readonly onViewRecap: () => void;
  readonly onOpenAchievement: () => void;
  readonly onAutoWriteChanged: (on: boolean) => void;
}

const noMark = { value: null, subscribe: () => () => {} };

/**
 * The block under a chapter's last paragraph: "I've finished" until the chapter is read, then the
 * finished line and the way to the recap. The chapter-end work replaces this with its full form.
 */
export function ReaderChapterEndCap(props: ReaderChapterEndCapProps) {
  const l10n = useAppLocalizations();
  const source = props.chapterMark ?? noMark;
  const mark = useSyncExternalStore(
    (cb) => source.subscribe(cb),
    () => source.value,
  );
  const read = chapterEndCapState(props.readCompleted, mark) === 'read';
  const label = l10n.pick('本章完', 'End of chapter');
  return (
    <div
      data-testid="reader_chapter_end"
      data-state={read ? 'read' : 'unread'}
      className={styles.cap}
      style={{ paddingLeft: props.textInsetLeft, paddingRight: props.textInsetRight }}
    >
      <div className={styles.divider}>
        <span className={styles.rule} />
        <span
          className={styles.label}
          style={
            hasCjk(label)
              ? { fontFamily: deskFontStacks.cjk }
              : { fontFamily: deskFontStacks.serif, fontStyle: 'italic' }
          }
        >
          {label}
        </span>
        <span className={styles.rule} />
      </div>
      {read ? (
        <div className={styles.body}>
          <p className={styles.finished} data-testid="reader_chapter_finished">
            <span className={styles.dot} aria-hidden />
            {props.isBookEnd ? l10n.pick('全书读完', 'THE END') : l10n.pick('已读完', 'FINISHED')}
          </p>
          <button
            type="button"
            className={styles.recap}
            data-testid="reader_chapter_end_cap"
            onClick={props.onViewRecap}
          >
            {l10n.pick('查看本章收获', 'See chapter takeaways')}
          </button>
        </div>
      ) : (
        <div className={styles.body}>
          <p className={styles.tip}>
            {l10n.pick('读完后可查看本章收获', 'Tap when done to see what you learned')}
          </p>
          <button
            type="button"
            className={styles.pill}
            data-testid="reader_chapter_mark_read"
            onClick={props.onMarkRead}
          >
            <span className={styles.check} aria-hidden>
              ✓
            </span>
            {l10n.pick('读完了', "I've finished")}
          </button>
          {mark?.phase === 'rejected' && (
            <p className={styles.rejected} data-testid="reader_chapter_mark_read_error">
              {l10n.pick('没记上，再点一次', 'Not saved. Tap again.')}
            </p>
          )}
        </div>
      )}
    </div>
  );
}
