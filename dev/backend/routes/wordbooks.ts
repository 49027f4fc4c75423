import type { Hono } from 'hono';
import { type BackendContext, errorBody } from '../context.ts';

const wordbook = (id: number, title: string, parent: number | null, totalEntries: number) => ({
  id,
  title,
  description: null,
  parent,
  is_private: false,
  level: parent === null ? null : 'B1',
  status: 'active',
  order: id,
  total_entries: totalEntries,
  author: null,
  comment: null,
  publisher: null,
  version: null,
  created_at: 1767225600000,
  updated_at: 1767225600000,
  can_edit: false,
  is_default_personal: false,
});

/** The catalogue: one category with two wordbooks. */
const catalogue = [
  wordbook(1, '考试', null, 0),
  wordbook(2, '四级核心词', 1, 3),
  wordbook(3, '六级核心词', 1, 3),
];

/** Catalogue reads: open to a signed-in learner and to a guest token alike. */
export function registerWordbookRoutes(app: Hono, ctx: BackendContext): void {
  app.get('/api/v1/wordbooks/', (c) => {
    if (!ctx.hasAnyBearer(c)) return c.json(errorBody('not_authenticated'), 401);
    return c.json({ count: catalogue.length, next: null, previous: null, results: catalogue }, 200);
  });
}
