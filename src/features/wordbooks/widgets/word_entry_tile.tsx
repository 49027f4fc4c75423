import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import { cssColor } from '../../../core/theme/argb.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { formatIpa } from '../../../core/utils/format_ipa.ts';
import { Ipa } from '../../../core/widgets/base/ipa.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { familiarityDot } from '../../../core/widgets/segments/familiarity_colors.ts';
import type { Word, WordbookEntry } from '../../../data/models/wordbook.ts';
import type { AsyncValue } from '../../../lib/providers/index.ts';
import styles from './word_lists.module.css';

/** The US transcription when there is one, else the UK one, in brackets; null without either. */
export function entryIpa(word: Word): string | null {
  return formatIpa(word.phoneticUs ? word.phoneticUs : word.phoneticUk);
}

/** The gloss line's text: the gloss, or "—" when there is none or it failed; null while it first loads. */
export function glossLine(gloss: AsyncValue<string>): string | null {
  if (gloss.hasValue) return gloss.value ? gloss.value : '—';
  return gloss.status === 'loading' ? null : '—';
}

export interface WordEntryTileProps {
  readonly entry: WordbookEntry;
  readonly level: FamiliarityLevel;
  readonly gloss: AsyncValue<string>;
  /** True or false in selection mode; absent otherwise. */
  readonly selected?: boolean;
  /** The level is not known yet: a placeholder accent, and the row pulses. */
  readonly statsLoading?: boolean;
  readonly onTap: () => void;
  readonly testId?: string;
}

/** One word of a wordbook list: familiarity accent, the word with its IPA, and a short gloss. */
export function WordEntryTile(props: WordEntryTileProps) {
  useDeskScheme();
  const { entry, level, selected } = props;
  const ipa = entryIpa(entry.word);
  const gloss = glossLine(props.gloss);
  const loading = props.statsLoading === true || gloss === null;
  const content = (
    <>
      {props.statsLoading ? (
        <SkeletonBar width={4} height={30} radius={2} />
      ) : (
        <span
          className={styles.accent}
          data-testid="word_entry_accent"
          data-level={level}
          style={{ background: cssColor(familiarityDot(level)) }}
        />
      )}
      <span className={styles.tileText}>
        <span className={styles.wordLine}>
          <span className={styles.word} lang="en">
            {entry.word.text}
          </span>
          {ipa && <Ipa text={ipa} />}
        </span>
        {gloss === null ? (
          props.statsLoading === undefined ? (
            <SkeletonPulse>
              <SkeletonBar width={160} height={12} radius={3} />
            </SkeletonPulse>
          ) : (
            <SkeletonBar width={160} height={12} radius={3} />
          )
        ) : (
          <span className={styles.gloss}>{gloss}</span>
        )}
      </span>
    </>
  );
  return (
    <button
      type="button"
      className={styles.tile}
      onClick={props.onTap}
      data-testid={props.testId}
      aria-pressed={selected === undefined ? undefined : selected}
    >
      {selected !== undefined && (
        <span
          className={`${styles.checkbox} ${selected ? styles.checkboxOn : ''}`}
          data-testid="word_entry_checkbox"
          data-checked={selected ? 'true' : 'false'}
        >
          {selected && <DeskIcon svg={check} size={16} />}
        </span>
      )}
      {loading && props.statsLoading !== undefined ? (
        <SkeletonPulse>
          <span className={styles.tileInner}>{content}</span>
        </SkeletonPulse>
      ) : (
        content
      )}
    </button>
  );
}
