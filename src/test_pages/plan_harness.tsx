/*
 * Shows a learner's plan, vocabulary level, session state and avatar presets as plain text and
 * buttons that a browser test can read and press. TestPage boots one root container per page load,
 * publishes it on `window`, and hands it to the sections through ProviderScope. The sections watch
 * providers for what they show and call notifiers on that same container to change it, so a press
 * comes back as a new provider value. The vocabulary test keeps its progress in component state
 * and touches the shared level only at its end.
 */
import { useEffect, useState } from 'react';
import { type AvatarPreset, avatarPresets } from '../core/widgets/frame/avatar_preset.ts';
import type { AssessmentApiResponse, AssessmentWord } from '../data/models/next_word_response.ts';
import { userVocabRepositoryProvider } from '../data/repositories/user_vocab_repository.ts';
import { displayWordbookTitle } from '../features/wordbooks/utils/wordbook_display_title.ts';
import { useAppLocalizations } from '../l10n/use_app_localizations.tsx';
import { AsyncValue, type Container, ProviderScope, useContainer, useWatch } from '../lib/providers/index.ts';
import { httpFailureFrom } from '../platform/http_failure.ts';
import type { AssessmentResult } from '../providers/assessment_provider.ts';
import { signedInProvider } from '../providers/auth_provider.ts';
import { userPlanProvider, userVocabLevelProvider } from '../providers/plan_provider.ts';
import { bootRootContainer } from './harness_kit.ts';

/**
 * Test build only: the reading plan, vocabulary level and avatar presets on a root container. Browser
 * tests sign in through `window.__qmPlan`; the rest is driven with the buttons, as a learner would.
 */
export interface PlanHarness {
  container: Container;
  login(username: string, password: string): Promise<string>;
}

async function boot(): Promise<PlanHarness> {
  const root = await bootRootContainer();
  const { container } = root;
  return {
    container,
    login: root.login,
  };
}

/**
 * Kept at module level so that a remount waits on the boot already begun.
 */
let booting: Promise<PlanHarness> | null = null;

/**
 * An HTTP failure reads as its kind and status, such as a kind followed by 404. Without a response
 * there is no status, and trim removes the space left behind. Anything else is shown through
 * String.
 */
const failureText = (error: unknown) => {
  const failure = httpFailureFrom(error);
  return failure ? `${failure.kind} ${failure.response?.status ?? ''}`.trim() : String(error);
};

/** The loading and error lines both sections show, with their own line for data. */
const asyncLine = <T,>(value: AsyncValue<T>, data: (value: T) => string): string =>
  AsyncValue.when(value, {
    loading: () => '加载中… · loading',
    error: (error) => `出错了 · error: ${failureText(error)}`,
    data,
  });

function PlanLine() {
  const plan = useWatch(userPlanProvider);
  const l10n = useAppLocalizations();
  const container = useContainer();
  // Bumped by "Recount" so the day is worked out again from the clock, without a request.
  const [, setRecount] = useState(0);
  // Null is loaded data here, meaning there is no plan; it is not the loading state, which
  // asyncLine words itself.
  const line = asyncLine(plan, (value) =>
    value === null
      ? '还没有学习计划 · no plan'
      : `${displayWordbookTitle(value, l10n)} · 第 ${value.planDay} 天，共 ${value.targetDays} 天 · day ${value.planDay} of ${value.targetDays}`,
  );
  // The save button swallows a rejected savePlan so that it does not surface as an unhandled
  // rejection. Retry appears only while the plan provider holds an error, and asks the notifier to
  // refresh.
  return (
    <section aria-label="reading plan">
      <p data-testid="plan_line">{line}</p>
      <button type="button" data-testid="plan_recount" onClick={() => setRecount((n) => n + 1)}>
        重新计算今天 · Recount today
      </button>
      <button
        type="button"
        data-testid="plan_save"
        onClick={() =>
          void container
            .read(userPlanProvider.notifier)
            .savePlan({ wordbookId: 2, targetDays: 30 })
            .catch(() => {})
        }
      >
        设 30 天计划 · Plan 30 days
      </button>
      {plan.hasError && (
        <button
          type="button"
          data-testid="plan_retry"
          onClick={() => void container.read(userPlanProvider.notifier).refresh()}
        >
          重试 · Retry
        </button>
      )}
    </section>
  );
}

function LevelLine() {
  const level = useWatch(userVocabLevelProvider);
  const container = useContainer();
  // A level may lack a size estimate, in which case a question mark stands before its CEFR level.
  // The ending tells a level set by hand from one that was tested.
  const line = asyncLine(level, (value) =>
    value === null
      ? '未设置词汇量 · no level'
      : `${value.estimatedVocabSize ?? '?'} 词 · ${value.cefrLevel}${value.manuallySet ? ' · 手动' : ' · 测试'}`,
  );
  return (
    <section aria-label="vocabulary level">
      <p data-testid="vocab_level">{line}</p>
      <button
        type="button"
        data-testid="level_set"
        onClick={() =>
          void container
            .read(userVocabLevelProvider.notifier)
            .setVocabLevel({ estimatedVocabSize: 5600, zipfThreshold: 3.6 })
            .catch(() => {})
        }
      >
        设为 5600 词 · Set 5,600 words
      </button>
      <Assessment />
    </section>
  );
}

/**
 * Each step carries just what its screen needs. In `asking`, `responses` holds the answers given
 * before the word on screen, and `sampled` already includes that word's id, ready to be sent with
 * the next request.
 */
type Test =
  | { step: 'idle' }
  | { step: 'asking'; word: AssessmentWord; responses: AssessmentApiResponse[]; sampled: number[] }
  | { step: 'done'; result: AssessmentResult }
  | { step: 'failed'; message: string };

/** A bare run of the vocabulary test: one question at a time, then save and reload the level. */
function Assessment() {
  const container = useContainer();
  const [test, setTest] = useState<Test>({ step: 'idle' });
  // Read from the container at each use, so the component does not subscribe to the repository.
  const repository = () => container.read(userVocabRepositoryProvider);

  // One turn of the test. The full list of answers goes out each time, and the server decides when
  // to stop: a reply with a word becomes the next question, a reply without one leads to saving
  // the stats it carries. The start button calls this with two empty lists.
  const ask = async (responses: AssessmentApiResponse[], sampled: number[]) => {
    try {
      const reply = await repository().getNextWord({ responses, sampledWordIds: sampled, targetLang: 'zh' });
      if (reply.word) {
        // Only the newest ids are kept. With a window size of 3, sampled ids 4, 7, 9 and a new
        // word 12 become 7, 9, 12.
        const window = [...sampled, reply.word.id].slice(-reply.config.slidingWindowSize);
        setTest({ step: 'asking', word: reply.word, responses, sampled: window });
        return;
      }
      const { stats } = reply;
      // The fallbacks apply only to stats that are null or undefined, so an estimate of 0 is saved
      // as 0. Confidence has no fallback and goes through as it came.
      const result = await repository().saveAssessment({
        responses,
        estimatedVocabSize: stats.estimatedVocabSize ?? 0,
        zipfThreshold: stats.zipfThreshold ?? 4.5,
        confidence: stats.confidence,
        cefrLevel: stats.cefrLevel ?? 'B1',
      });
      // Placed after the awaited save, so the level is loaded again only once the result has been
      // accepted. A save that fails skips this and leaves the shown level alone.
      container.invalidate(userVocabLevelProvider);
      setTest({ step: 'done', result });
    } catch (error) {
      // Reached when either request fails. The answers so far are dropped with the old step, so
      // the next run begins from the first question.
      setTest({ step: 'failed', message: failureText(error) });
    }
  };

  // While a question is open this branch replaces the start button, so a run cannot be restarted
  // halfway. A choice is recorded as known only if its id matches the word's correct choice, and
  // the new answer is added to a copy of the list rather than to the one in state.
  if (test.step === 'asking') {
    const { word } = test;
    return (
      <div data-testid="assessment_question">
        <p>
          <strong data-testid="assessment_word">{word.text}</strong> {word.phonetic}
        </p>
        {(word.choices ?? []).map((choice) => (
          <button
            type="button"
            key={choice.id}
            data-testid={
              choice.id === word.correctChoiceId ? 'assessment_choice_correct' : 'assessment_choice'
            }
            onClick={() =>
              void ask(
                [
                  ...test.responses,
                  { word_id: word.id, known: choice.id === word.correctChoiceId, zipf: word.zipf },
                ],
                test.sampled,
              )
            }
          >
            {choice.definition}
          </button>
        ))}
      </div>
    );
  }
  return (
    <div>
      {test.step === 'done' && (
        <p data-testid="assessment_result">
          测试完成 · done: {test.result.estimatedVocabSize} 词 · {test.result.cefrLevel} · 答了{' '}
          {test.result.totalAnswered} 题
        </p>
      )}
      {test.step === 'failed' && <p data-testid="assessment_result">出错了 · {test.message}</p>}
      <button type="button" data-testid="assessment_start" onClick={() => void ask([], [])}>
        词汇量测试 · Vocabulary test
      </button>
    </div>
  );
}

function PresetGrid() {
  // A Set keeps first-seen order, so categories a, b, a give the headings a, b.
  const categories = [...new Set(avatarPresets.map((p) => p.category))];
  // The two parts are joined without a separator, so the slash between them has to come from one
  // of them.
  const src = (preset: AvatarPreset) => `${import.meta.env.BASE_URL}${preset.asset}`;
  return (
    <section aria-label="avatar presets">
      {categories.map((category) => (
        <div key={category} data-testid={`avatar_category_${category}`}>
          <h3 style={{ margin: '6px 0 2px', fontSize: 13 }}>{category}</h3>
          <div style={{ display: 'flex', gap: 4 }}>
            {avatarPresets
              .filter((p) => p.category === category)
              .map((preset) => (
                <img
                  key={preset.id}
                  data-testid={`avatar_${preset.id}`}
                  src={src(preset)}
                  alt={preset.nameZh}
                  title={preset.nameEn}
                  width={54}
                  height={54}
                  style={{ borderRadius: '50%' }}
                />
              ))}
          </div>
        </div>
      ))}
    </section>
  );
}

function SessionLine() {
  const signedIn = useWatch(signedInProvider);
  return <p data-testid="session_state">{signedIn ? '已登录 · signed in' : '未登录 · signed out'}</p>;
}

export function TestPage() {
  const [harness, setHarness] = useState<PlanHarness | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    booting ??= boot();
    booting.then(
      (ready) => {
        // Published before the state change, so a test that sees "ready" on the page can already
        // use `window.__qmPlan`.
        (window as { __qmPlan?: PlanHarness }).__qmPlan = ready;
        setHarness(ready);
      },
      (error: unknown) => setFailure(error instanceof Error ? error.name : 'error'),
    );
  }, []);
  // A failed boot leaves harness null, so this check must come before the "starting" one. All
  // three outcomes use the same test id, and a test can wait on that one element.
  if (failure) return <p data-testid="plan_harness">failed: {failure}</p>;
  if (!harness) return <p data-testid="plan_harness">starting</p>;
  return (
    <ProviderScope container={harness.container}>
      <main className="plan-harness" style={{ padding: 12, fontSize: 14 }}>
        <style>{'.plan-harness button { min-height: 44px; min-width: 44px; margin: 2px; }'}</style>
        <p data-testid="plan_harness">ready</p>
        <SessionLine />
        <PlanLine />
        <LevelLine />
        <PresetGrid />
      </main>
    </ProviderScope>
  );
}
