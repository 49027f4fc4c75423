/*
 * Wraps the control routes in typed calls, so a spec can clear state, set one fault or several,
 * and then read back what the back end received. The two readers cast the JSON they get, so a
 * changed shape shows up only in the assertions that use it.
 */
import type { APIRequestContext } from '@playwright/test';
import type { Fault } from '../../dev/backend/faults.ts';

/** Talks to the stand-in back end's test-mode control routes. */
export const backend = {
  reset: (request: APIRequestContext) => request.post('/__control/reset'),
  fault: (request: APIRequestContext, fault: Fault | Fault[]) =>
    request.post('/__control/faults', { data: fault }),
  requests: async (request: APIRequestContext) =>
    (await (await request.get('/__control/requests')).json()) as {
      method: string;
      path: string;
      query?: string;
      headers: Record<string, string>;
      at: number;
      body?: unknown;
    }[],
  actionLogs: async (request: APIRequestContext) =>
    (await (await request.get('/__control/action_logs')).json()) as {
      userId: number;
      record: { action: string; target_value: string; metadata: Record<string, unknown>; timestamp: number };
    }[],
};
