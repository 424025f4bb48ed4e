// The housekeeping sweep: a list of named tasks, run in turn on one guard.
import type { AppContext } from './context';
import { SWEEP_BUSY_TIMEOUT_MS, isBusy } from './db';

export interface SweepTask {
  /** Names the task in the log. */
  name: string;
  run(now: number): Promise<unknown>;
}

/**
 * Runs one round of the tasks; it never throws, since it runs on a timer where a throw would end the
 * process. When another connection holds the database for longer than the sweep's short busy timeout,
 * the round is skipped with one line (the next round tries again); any other failure of a task is logged
 * and the next task runs.
 */
export async function runSweep(
  ctx: Pick<AppContext, 'db' | 'log' | 'time'>,
  tasks: readonly SweepTask[],
): Promise<void> {
  const now = ctx.time.nowSec();
  for (const task of tasks) {
    try {
      await ctx.db.withBusyTimeout(SWEEP_BUSY_TIMEOUT_MS, () => task.run(now));
    } catch (err) {
      if (isBusy(err)) {
        ctx.log.error(`[清理] 数据库正被其他连接占用，本轮清理跳过（${task.name}）`);
        return;
      }
      ctx.log.error(`[清理] ${task.name}失败，继续下一项：`, err);
    }
  }
}
