/*
 * Renders a chapter's review from a ChapterReviewSession, which owns the cards, the answers and
 * the score. The page subscribes to the session and reads its fields on each render; a card
 * without a gloss shows a skeleton, one with a gloss shows a question. A tap goes from QuizCard
 * through onChoose to session.answer, and the new version then brings the page back with the
 * options coloured by optionState. ChapterEndCta in the foot gets its props passed straight
 * through and does not wait for the answers.
 */
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import { useRef, useSyncExternalStore } from 'react';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import type { QuizItem } from '../../../data/models/chapter_quiz.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import type { ChapterReviewSession } from '../services/chapter_review_session.ts';
import type { EndCapAction } from '../services/end_cap_action.ts';
import { reviewOptionsOf } from '../services/review_option_order.ts';
import { ChapterEndCta } from './chapter_end_cta.tsx';
import styles from './chapter_review_page.module.css';
import { useCoveringLayer } from './use_covering_layer.ts';

/**
 * Goes out as data-state for the stylesheet; correct and wrong also add a check or a close icon.
 */
export type OptState = 'idle' | 'correct' | 'wrong' | 'dimmed';

/** How an option shows once its card is answered (or not yet). */
export function optionState(word: string, option: string, chosen: string | null): OptState {
  // No choice yet means nothing may be revealed, so this test comes first.
  if (chosen === null) return 'idle';
  // Tested before the chosen option, so a right choice shows as correct and a missed word is still
  // revealed. Case is ignored: with the word lamp and the choice tide, Lamp is correct, tide is
  // wrong and beam is dimmed.
  if (option.toLowerCase() === word.toLowerCase()) return 'correct';
  if (option === chosen) return 'wrong';
  return 'dimmed';
}

export interface ChapterReviewPageProps {
  readonly reviewSession: ChapterReviewSession;
  readonly isRewrite: boolean;
  readonly isOriginalText: boolean;
  readonly action: EndCapAction | null;
  readonly busy: boolean;
  readonly onNavigateNext: (chapterNumber: number) => void;
  readonly onGenerate: (action: EndCapAction) => void;
  readonly onBrowseToc: () => void;
  readonly onOpenAchievement: () => void;
  readonly onBackToBook: () => void;
}

function QuizCard(props: {
  index: number;
  item: QuizItem;
  gloss: string;
  /**
   * Null until the card is answered; after that it is the option's text, not its position.
   */
  chosen: string | null;
  onChoose: (option: string) => void;
}) {
  const l10n = useAppLocalizations();
  const { index, item, chosen } = props;
  return (
    <div className={styles.card} data-testid={`chapter_review_card_${index}`}>
      <div className={styles.qRow}>
        <span className={styles.qIndex}>Q{index + 1}</span>
        <span className={styles.question}>
          {l10n.pick(`哪个词是「${props.gloss}」?`, `Which word means "${props.gloss}"?`)}
        </span>
      </div>
      <div className={styles.options}>
        {reviewOptionsOf(item.word, item.distractors).map((option, j) => {
          // Derived on each render from the word and the choice, so the card keeps no answer state
          // of its own.
          const state = optionState(item.word, option, chosen);
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat a spelling; their place is their identity
              key={j}
              type="button"
              className={styles.option}
              data-state={state}
              data-testid={`chapter_review_option_${index}_${j}`}
              // Not `disabled`: that would drop the keyboard focus of the option just chosen.
              aria-disabled={chosen !== null || undefined}
              onClick={() => {
                // aria-disabled leaves the button clickable, so this check is what keeps the card
                // from reporting a second choice.
                if (chosen === null) props.onChoose(option);
              }}
            >
              <span className={styles.optionLabel}>{option}</span>
              {state === 'correct' && <DeskIcon svg={check} size={15} />}
              {state === 'wrong' && <DeskIcon svg={close} size={15} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Stands in for a card whose gloss is still null. The caller passes the number of distractors plus
 * one, so the placeholder has a row for the word too. The bar heights follow the text scale: at
 * scale 1 a row is 1.35 * 15 + 20 = 40.25px and the question bar 18.9px.
 */
function LoadingQuizCard(props: { index: number; rows: number }) {
  return (
    <div className={styles.card} data-testid={`chapter_review_card_loading_${props.index}`}>
      <SkeletonPulse>
        <span
          className={styles.bar}
          style={{ width: 160, height: 'calc(1.4 * 13.5px * var(--desk-text-scale, 1))', borderRadius: 3 }}
        />
        <div className={styles.loadingOptions}>
          {Array.from({ length: props.rows }, (_, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: placeholder rows have no identity
              key={i}
              className={styles.bar}
              data-part="option"
              style={{ height: 'calc(1.35 * 15px * var(--desk-text-scale, 1) + 20px)', borderRadius: 6 }}
            />
          ))}
        </div>
      </SkeletonPulse>
    </div>
  );
}

/** The review layer: one question per quizzed word, answered once; the foot carries the way on. */
export function ChapterReviewPage(p: ChapterReviewPageProps) {
  const l10n = useAppLocalizations();
  const session = p.reviewSession;
  // The result is not used: the call is there to render again when the version changes. The
  // session object itself stays the same, so a change to it that leaves version alone would not
  // show on the page.
  useSyncExternalStore(
    (cb) => session.addListener(cb),
    () => session.version,
  );
  // Read after the subscription on every render. The index i serves numbering and test ids, while
  // card.key identifies the card for React and in the answers map.
  const cards = session.cards;
  // Handed to useCoveringLayer and attached to the root element, whose tabIndex of -1 lets script
  // focus it while keeping it out of the tab order.
  const layer = useRef<HTMLDivElement>(null);
  useCoveringLayer(layer);
  return (
    <div ref={layer} className={styles.page} data-testid="chapter_review_page" tabIndex={-1}>
      <h2 className={styles.header}>
        {l10n.pick(`复习 · 第 ${session.chapterNumber} 章`, `Review · Chapter ${session.chapterNumber}`)}
      </h2>
      <div className={styles.scroll} data-testid="chapter_review_scroll">
        {cards.map((card, i) =>
          card.gloss === null ? (
            <LoadingQuizCard key={card.key} index={i} rows={card.item.distractors.length + 1} />
          ) : (
            <QuizCard
              key={card.key}
              index={i}
              item={card.item}
              gloss={card.gloss}
              chosen={session.answers.get(card.key) ?? null}
              onChoose={(option) => session.answer(card.item.word, option)}
            />
          ),
        )}
      </div>
      <div className={styles.foot}>
        {session.allAnswered && (
          <p className={styles.score} data-testid="chapter_review_score">
            {l10n.pick(
              `答对 ${session.correctCount} / ${cards.length}`,
              `${session.correctCount} / ${cards.length} correct`,
            )}
          </p>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <ChapterEndCta
            action={p.action}
            isRewrite={p.isRewrite}
            isOriginalText={p.isOriginalText}
            busy={p.busy}
            onNavigateNext={p.onNavigateNext}
            onGenerate={p.onGenerate}
            onBrowseToc={p.onBrowseToc}
            onOpenAchievement={p.onOpenAchievement}
            onBackToBook={p.onBackToBook}
          />
        </div>
      </div>
    </div>
  );
}
