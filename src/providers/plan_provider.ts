import { AsyncNotifier, createAsyncNotifierProvider } from '../lib/providers/index.ts';

/** Stand-in until the reading plan lands: the plan's wordbook is all the wordbook state reads. */
export interface UserPlan {
  readonly wordbookId: number;
}

export class PlanNotifier extends AsyncNotifier<UserPlan | null> {
  build(): UserPlan | null {
    return null;
  }
}

export const userPlanProvider = createAsyncNotifierProvider(() => new PlanNotifier(), {
  name: 'userPlanProvider',
});
