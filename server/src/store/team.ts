// The team's SQL: the members a user invited, and those they invited in turn, with their earnings.
import type { DB } from '../db';

export interface MemberRow {
  id: number;
  nickname: string;
  avatar: string;
  createtime: number;
  score_count: number;
  score_today: number;
  team_count: number;
}

// Earnings (sign-in and video points) of each member, today and in total, and the size of the member's
// own two-level team.
const memberQuery = (where: string) => `
    SELECT u.id, u.nickname, u.avatar, u.createtime,
      COALESCE((SELECT SUM(score) FROM score_logs s WHERE s.user_id = u.id AND s.type IN ('sign', 'ad')), 0) AS score_count,
      COALESCE((SELECT SUM(score) FROM score_logs s WHERE s.user_id = u.id AND s.type IN ('sign', 'ad')
        AND s.createtime >= ?), 0) AS score_today,
      (SELECT COUNT(*) FROM users t WHERE t.parent_id = u.id
        OR t.parent_id IN (SELECT id FROM users c WHERE c.parent_id = u.id)) AS team_count
    FROM users u WHERE ${where} ORDER BY u.createtime DESC, u.id DESC`;

const MEMBERS_OF_LEVEL = {
  1: memberQuery('u.parent_id = ?'),
  2: memberQuery('u.parent_id IN (SELECT id FROM users p WHERE p.parent_id = ?)'),
};

/**
 * The members of the user's team on one level (1: invited by the user, 2: invited by those), the
 * latest first, with their points earned since `dayStart` and in total.
 */
export async function findTeamMembers(
  db: DB,
  userId: number,
  level: 1 | 2,
  dayStart: number,
): Promise<MemberRow[]> {
  return (await db.prepare(MEMBERS_OF_LEVEL[level]).all(dayStart, userId)) as MemberRow[];
}
