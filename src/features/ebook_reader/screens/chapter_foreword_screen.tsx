import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useWatch } from '../../../lib/providers/index.ts';
import { storyProvider } from '../../../providers/story_provider.ts';
import { useNavigator } from '../../../router/navigator/index.ts';

export interface ChapterForewordScreenProps {
  readonly storyNumber: number;
  readonly chapter: number;
}

/** Stand-in until the foreword is built: the story's title and a Start that replaces it with the reader. */
export function ChapterForewordScreen(props: ChapterForewordScreenProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const story = useWatch(storyProvider(props.storyNumber)).value ?? null;
  return (
    <div
      data-testid="chapter_foreword_screen"
      style={{ padding: 24, background: 'var(--desk-paper)', color: 'var(--desk-ink)', height: '100%' }}
    >
      <DeskBackChip
        testId="foreword_back_button"
        onTap={() => navigator.maybePop()}
        label={l10n.pick('返回', 'Back')}
      />
      <p style={{ fontFamily: '"NotoSerifSC", serif', color: 'var(--desk-ink3)', margin: '0 0 8px' }}>
        {l10n.pick(`第 ${props.chapter} 章`, `Chapter ${props.chapter}`)}
      </p>
      <h1 style={{ fontFamily: '"Spectral", serif', fontSize: 24, margin: '0 0 24px' }}>
        {story?.name ?? ''}
      </h1>
      <button
        type="button"
        data-testid="foreword_start_reading_button"
        style={{ minHeight: 44, padding: '0 24px', borderRadius: 22, border: 0, cursor: 'pointer' }}
        onClick={() => void navigator.replace(`/story/${props.storyNumber}/read?chapter=${props.chapter}`)}
      >
        {l10n.pick('开始阅读', 'Start reading')}
      </button>
    </div>
  );
}
