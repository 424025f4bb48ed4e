// The operator's outcome of a withdrawal, in SQL: paid out (已到账, with its time) or refused with a
// reason, the amount then back in the balance with a ledger line. Each is one conditional UPDATE on
// "审核中" in one transaction with the money, so of two outcomes at once exactly one takes effect and the
// money comes back at most once.
import type { DB } from '../db';
import { Refusal, yuan } from '../envelope';
import { changeMoney } from '../ledger';

export const WITHDRAW_STATE = { pending: 0, paid: 1, refused: 2 } as const;

export interface WithdrawalRow {
  id: number;
  user_id: number;
  money: number;
  status: number;
  createtime: number;
  paytime: number | null;
  refuse_reason: string;
}

export async function withdrawalOf(db: DB, id: number): Promise<WithdrawalRow | undefined> {
  return (await db
    .prepare(
      'SELECT id, user_id, money, status, createtime, paytime, refuse_reason FROM withdrawals WHERE id = ?',
    )
    .get(id)) as WithdrawalRow | undefined;
}

async function alreadyDecided(db: DB, id: number): Promise<never> {
  const w = await withdrawalOf(db, id);
  if (!w) throw new Refusal('提现记录不存在');
  throw new Refusal(
    w.status === WITHDRAW_STATE.paid ? '该提现已到账，不能再处理' : '该提现已拒绝，不能再处理',
  );
}

/** Marks a pending withdrawal as paid out at `now`. */
export async function approveWithdrawal(db: DB, id: number, now: number): Promise<WithdrawalRow> {
  return await db.transaction(async () => {
    const moved = await db
      .prepare('UPDATE withdrawals SET status = 1, paytime = ?, updatetime = ? WHERE id = ? AND status = 0')
      .run(now, now, id);
    if (moved.changes !== 1) await alreadyDecided(db, id);
    return (await withdrawalOf(db, id)) as WithdrawalRow;
  });
}

/** Refuses a pending withdrawal with a reason; its amount returns to the balance with a ledger line. */
export async function refuseWithdrawal(
  db: DB,
  id: number,
  reason: string,
  now: number,
): Promise<WithdrawalRow> {
  return await db.transaction(async () => {
    const moved = await db
      .prepare(
        'UPDATE withdrawals SET status = 2, refuse_reason = ?, updatetime = ? WHERE id = ? AND status = 0',
      )
      .run(reason, now, id);
    if (moved.changes !== 1) await alreadyDecided(db, id);
    const w = (await withdrawalOf(db, id)) as WithdrawalRow;
    await changeMoney(
      db,
      w.user_id,
      w.money,
      'refund',
      `提现未通过，退回${yuan(w.money)}元（${reason}）`,
      now,
    );
    return w;
  });
}
