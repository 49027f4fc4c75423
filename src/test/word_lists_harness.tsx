/*
 * Mounts a single screen on an in-memory navigator and provider container, with small builders for
 * the wordbook, entry and plan records it shows. A test puts together overrides such as
 * `fixedPlan`, calls `mountScreen`, awaits `settle` so that async updates land inside `act`, and
 * then reads the view, the navigator or `toast()`. `unmountScreen` resets the shared navigator key
 * afterwards.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appToastControllerProvider } from '../core/widgets/toast/app_toast_controller.ts';
import { UserPlan } from '../data/models/user_plan.ts';
import { Wordbook, WordbookEntry } from '../data/models/wordbook.ts';
import {
  AsyncValue,
  type Container,
  createContainer,
  type Override,
  ProviderScope,
} from '../lib/providers/index.ts';
import { PlanNotifier, userPlanProvider } from '../providers/plan_provider.ts';
import { MemoryHistory, Navigator, NavigatorView, rootNavigatorKey } from '../router/navigator/index.ts';

/** A wordbook record from the few fields a test cares about. */
export const wordbookOf = (fields: Record<string, unknown>) =>
  Wordbook.fromJson({
    title: 'Book',
    total_entries: 0,
    can_edit: false,
    is_default_personal: false,
    ...fields,
  });

/**
 * Position sets the numbers, from 1 up, and entry and word share the id: in `entriesOf('run',
 * 'walk')` the second has id 2 and order 2.
 */
export const entriesOf = (...texts: string[]) =>
  texts.map((text, i) => WordbookEntry.fromJson({ id: i + 1, order: i + 1, word: { id: i + 1, text } }));

/**
 * Overrides use the JSON names, such as `total_words`, because they pass through `fromJson`. The
 * defaults agree with one another: 90 words over 30 days are 3 a day.
 */
export const planOf = (wordbookId: number, fields: Record<string, unknown> = {}) =>
  UserPlan.fromJson({
    id: 1,
    wordbook_id: wordbookId,
    wordbook_title: 'Core',
    total_words: 90,
    target_days: 30,
    words_per_day: 3,
    start_date: 0,
    ...fields,
  });

export const data = <T,>(value: T) => AsyncValue.data(value);

class FixedPlan extends PlanNotifier {
  constructor(private readonly plan: UserPlan | null) {
    super();
  }

  override build(): UserPlan | null {
    return this.plan;
  }
}

/** The plan provider answering one plan (or none), with its notifier in place for callers that save. */
export const fixedPlan = (plan: UserPlan | null): Override =>
  userPlanProvider.overrideWith(() => new FixedPlan(plan));

/** Renders a screen as the one page of a navigator over a container with the given overrides. */
export function mountScreen(screen: () => ReactNode, overrides: Override[]) {
  const container: Container = createContainer({ overrides });
  // Paths other than `/` land on the "elsewhere" page, so a test can see that the screen navigated
  // away.
  const navigator = new Navigator({
    routes: [
      { path: '/', build: () => screen() },
      { path: '/*rest', build: () => <p>elsewhere</p> },
    ],
    history: new MemoryHistory('/'),
  });
  const view = render(
    <ProviderScope container={container}>
      <NavigatorView navigator={navigator} />
    </ProviderScope>,
  );
  const toast = () => container.read(appToastControllerProvider).current?.message ?? null;
  return { container, navigator, view, toast };
}

export function unmountScreen() {
  // The key is shared by the module and outlives a test. This clears the key alone; it doesn't
  // unmount the rendered tree.
  rootNavigatorKey.current = null;
}

export const settle = () =>
  act(async () => {
    // The zero timeout lets queued promise callbacks run first, and `act` flushes the React
    // updates they cause.
    await new Promise((r) => setTimeout(r, 0));
  });
