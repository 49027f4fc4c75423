import type { Story } from '../../../data/models/story.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { readingProgressProvider } from '../../../providers/reading_progress_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { resumeReading, storyHomeRoute } from '../../../router/story_navigation.ts';
import { useMountedRef } from '../../wordbooks/utils/use_mounted_ref.ts';
import { cardReadingPosition } from '../services/chapter_meta_lines.ts';
import { storyLevelBadge } from '../services/story_levels.ts';
import { BookCover } from './book_cover.tsx';

/**
 * Stand-in of the current-story card until the stories feature lands it: cover, title, position and
 * Continue, as two tap targets side by side (the card opens the story, Continue resumes it).
 */
export function CurrentNovelCard(props: { story: Story; testId?: string; continueTestId?: string }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const s = props.story;
  const position = cardReadingPosition(useWatch(readingProgressProvider(s.storyNumber)), s.totalChapters);
  const title = s.name === '' ? 'Untitled Story' : s.name;
  const line =
    position.chapter === null
      ? '—'
      : `${Math.round(position.ratio * 100)}% / ${l10n.pick(`第 ${position.chapter} / ${s.totalChapters} 章`, `Chapter ${position.chapter} / ${s.totalChapters}`)}`;
  return (
    <div
      style={{
        position: 'relative',
        background: 'var(--desk-white)',
        borderRadius: 14,
        boxShadow: 'var(--desk-s-card)',
        padding: 16,
        display: 'flex',
        gap: 14,
        alignItems: 'center',
      }}
    >
      <button
        type="button"
        aria-label={title}
        data-testid={props.testId}
        onClick={() => void navigator.push(storyHomeRoute(s))}
        style={{ position: 'absolute', inset: 0, border: 0, background: 'transparent', borderRadius: 14 }}
      />
      <div style={{ width: 56, flex: 'none', pointerEvents: 'none' }}>
        <BookCover
          title={title}
          firstTag={s.genre ?? ''}
          secondTag={storyLevelBadge(s.langLevel, l10n)}
          hideTags
          radius={6}
        />
      </div>
      <div style={{ flex: 1, minWidth: 0, pointerEvents: 'none' }}>
        <div style={{ fontWeight: 700 }}>{title}</div>
        <div style={{ fontSize: 13, color: 'var(--desk-ink3)' }}>{line}</div>
      </div>
      <button
        type="button"
        data-testid={props.continueTestId}
        onClick={() => void resumeReading({ navigator, mounted: mounted.current }, container, s)}
        style={{
          position: 'relative',
          minHeight: 44,
          padding: '0 14px',
          border: 0,
          borderRadius: 999,
          background: 'var(--desk-emph-bg)',
          color: 'var(--desk-on-dark)',
          fontWeight: 700,
        }}
      >
        {l10n.pick('继续', 'Continue')}
      </button>
    </div>
  );
}
