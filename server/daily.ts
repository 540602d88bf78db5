import type { Ctx } from './context';
import { prepared } from './db';

export type DailyKind = 'visit' | 'follow_push';

/**
 * Marks that `actor` did `kind` to `subject` today (UTC) and tells whether it is the first time
 * today. One row per pair and kind, moved forward each day, so the table does not grow with time.
 */
export function onceToday(ctx: Ctx, kind: DailyKind, actor: number, subject: number): boolean {
  const day = ctx.now().toISOString().slice(0, 10);
  const result = prepared(
    ctx.db,
    `INSERT INTO daily_events (kind, actor_id, subject_id, day) VALUES (@kind, @actor, @subject, @day)
     ON CONFLICT (kind, actor_id, subject_id) DO UPDATE SET day = excluded.day
     WHERE daily_events.day <> excluded.day`,
  ).run({ kind, actor, subject, day });
  return result.changes > 0;
}
