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
 * process. Every instance on one database sweeps on its own timer, and one round runs at a time among
 * them all: a round that finds another instance's under way is left out (the other does the work). When
 * another connection holds the database for longer than the sweep's short busy timeout, or the
 * database cannot be reached, the round is skipped with one line (the next round tries again); any other
 * failure of a task is logged and the next task runs.
 */
export async function runSweep(
  ctx: Pick<AppContext, 'db' | 'log' | 'time'>,
  tasks: readonly SweepTask[],
): Promise<void> {
  try {
    await ctx.db.alone('sweep', () => runTasks(ctx, tasks));
  } catch (err) {
    // The lock's own connection could not be had.
    if (isBusy(err)) ctx.log.error('[清理] 数据库暂时无法连接，本轮清理跳过');
    else ctx.log.error('[清理] 本轮清理未能开始：', err);
  }
}

async function runTasks(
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
