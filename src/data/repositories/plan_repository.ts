import type { AxiosInstance } from 'axios';
import { createProvider } from '../../lib/providers/index.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { UserPlan } from '../models/user_plan.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';
import { AuthService } from '../services/auth_service.ts';
import type { EntityCache } from '../services/entity_cache.ts';
import { entityCacheProvider } from '../services/entity_cache_provider.ts';

export const planPath = '/api/v1/plan/';

/** The entity-cache name of the last plan reply; a stored null means "known: no plan". */
export const planCacheName = 'plan';

/** Reads and writes the reading plan and keeps the last server copy in the entity cache. */
export class PlanRepository {
  constructor(
    private readonly client: AxiosInstance,
    /** Absent: nothing is cached. */
    private readonly cache: EntityCache | null,
    /** The account namespace, read when a call starts and again before its cache write. */
    private readonly accountId: () => string | null = () => AuthService.currentAccountId,
  ) {}

  /** The learner's plan, or null when the server has none (404). */
  async getPlan(): Promise<UserPlan | null> {
    const account = this.accountId();
    let body: unknown;
    try {
      body = (await this.client.get(planPath)).data;
    } catch (error) {
      if (httpFailureFrom(error)?.response?.status !== 404) throw error;
      await this.remember(account, null);
      return null;
    }
    const plan = UserPlan.fromJson(body);
    await this.remember(account, body);
    return plan;
  }

  async createOrUpdatePlan({
    wordbookId,
    targetDays,
  }: {
    wordbookId: number;
    targetDays: number;
  }): Promise<UserPlan> {
    const account = this.accountId();
    const reply = await this.client.post(planPath, { wordbook_id: wordbookId, target_days: targetDays });
    const plan = UserPlan.fromJson(reply.data);
    await this.remember(account, reply.data);
    return plan;
  }

  /** A reply that arrives after a sign-in or sign-out belongs to the old account: it is not cached. */
  private async remember(account: string | null, body: unknown): Promise<void> {
    if (!this.cache || this.accountId() !== account) return;
    await this.cache.write(planCacheName, body);
  }
}

export const planRepositoryProvider = createProvider(
  (ref) => new PlanRepository(ref.watch(apiClientProvider), ref.watch(entityCacheProvider)),
  { name: 'planRepositoryProvider' },
);
