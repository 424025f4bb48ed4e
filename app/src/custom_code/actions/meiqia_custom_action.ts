import { chatSdk } from '../../platform/chat';
import { settings } from '../../settings';
import { log } from '../../tessel/log';

const GAP = '     ';

/**
 * The customer-service chat for the signed-in user. Initialises the chat service; only when that
 * succeeds it hands over the visitor's id and client information (replacing what the service already
 * has) and opens the chat screen. A failed initialisation shows nothing.
 * The arguments are the personal centre's texts ("null" for a missing value).
 */
export async function meiqiaCustomAction(
  nickname: string,
  mobile: string,
  avatar: string,
  money: string,
  score: string,
  id: string,
): Promise<void> {
  const chat = chatSdk();
  const error = await chat.init(settings().chatAppKey);
  if (error !== null && error !== '') {
    log(`chat: ${error}`);
    return;
  }
  const clientInfo: Record<string, string> = {
    name: nickname,
    avatar,
    tel: mobile,
    comment: `ID:${id}${GAP}money:${money}${GAP}score:${score}`,
    money,
    score,
    id,
  };
  chat.setVisitorId(id);
  await chat.setClientInfo(clientInfo, true);
  await chat.openChat();
}
