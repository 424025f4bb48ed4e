// Team: the users a member invited (first level) and the users those invited (second level).
import type { FastifyInstance } from 'fastify';
import { apiRoute, asset, signedIn } from '../api';
import type { AppContext } from '../context';
import { ok } from '../envelope';

interface MemberRow {
  id: number;
  nickname: string;
  avatar: string;
  createtime: number;
  score_count: number;
  score_today: number;
  team_count: number;
}

export const SHARE_TITLE =
  '我是{name}，正在Mirvo看视频赚现金，邀你一起来！注册时填写邀请码{id}，我们一起赚积分换现金。';

export function registerTeamRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, time } = ctx;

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
  const firstLevel = db.prepare(memberQuery('u.parent_id = ?'));
  const secondLevel = db.prepare(
    memberQuery('u.parent_id IN (SELECT id FROM users p WHERE p.parent_id = ?)'),
  );

  apiRoute(app, ctx, 'GET', 'team/index', { auth: true }, (r) => {
    const u = signedIn(r);
    const dayStart = time.day().start;
    const view = (m: MemberRow) => ({ ...m, avatar: asset(r.origin, m.avatar) });
    const tudi = (firstLevel.all(dayStart, u.id) as MemberRow[]).map(view);
    const tusun = (secondLevel.all(dayStart, u.id) as MemberRow[]).map(view);
    const all = [...tudi, ...tusun];
    return ok({ user_id: u.id, team_count: all.length }, '', {
      shouru: {
        today: all.reduce((s, m) => s + m.score_today, 0),
        count: all.reduce((s, m) => s + m.score_count, 0),
      },
      team: { tudi, tudicount: tudi.length, tusun, tusuncount: tusun.length },
    });
  });

  apiRoute(app, ctx, 'GET', 'team/share', { auth: true }, (r) => {
    const u = signedIn(r);
    // The title arrives filled in with this user's id and name, so it is right even where the app's
    // copy of the user data is stale; the placeholders are replaced only here.
    const title = SHARE_TITLE.split('{id}').join(String(u.id)).split('{name}').join(u.nickname);
    return ok({
      share: {
        title,
        image: asset(r.origin, '/static/images/banner/1.png'),
        url: `${r.origin}/`,
        invite_code: String(u.id),
      },
    });
  });
}
