// Team: the users a member invited (first level) and the users those invited (second level).
import { asset, signedIn, type ApiRequest } from '../api';
import type { AppContext } from '../context';
import { ok } from '../envelope';
import type { Resource } from '../route_list';
import { type MemberRow, findTeamMembers } from '../store/team';

export const SHARE_TITLE =
  '我是{name}，正在Mirvo看视频赚现金，邀你一起来！注册时填写邀请码{id}，我们一起赚积分换现金。';

async function teamIndex(r: ApiRequest, c: AppContext) {
  const u = signedIn(r);
  const dayStart = c.time.day().start;
  const view = (m: MemberRow) => ({ ...m, avatar: asset(r.origin, m.avatar) });
  const tudi = (await findTeamMembers(c.db, u.id, 1, dayStart)).map(view);
  const tusun = (await findTeamMembers(c.db, u.id, 2, dayStart)).map(view);
  const all = [...tudi, ...tusun];
  return ok({ user_id: u.id, team_count: all.length }, '', {
    shouru: {
      today: all.reduce((s, m) => s + m.score_today, 0),
      count: all.reduce((s, m) => s + m.score_count, 0),
    },
    team: { tudi, tudicount: tudi.length, tusun, tusuncount: tusun.length },
  });
}

function teamShare(r: ApiRequest) {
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
}

export const teamResource: Resource<AppContext> = {
  context: (ctx) => ctx,
  routes: [
    { method: 'GET', path: 'team/index', options: { auth: true }, handler: teamIndex },
    { method: 'GET', path: 'team/share', options: { auth: true }, handler: teamShare },
  ],
};
