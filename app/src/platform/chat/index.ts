import type { ChatSdk } from './chat_sdk';
import { SimulatedChat } from './sim_chat';

export type { ChatClientInfo, ChatSdk } from './chat_sdk';
export { SimulatedChat } from './sim_chat';

/**
 * The chat implementation in use: the simulation, until a native binding installs itself with
 * `installChatSdk` before the app starts.
 */
let current: ChatSdk | undefined;

export function chatSdk(): ChatSdk {
  return (current ??= new SimulatedChat());
}

export function installChatSdk(sdk: ChatSdk | undefined): void {
  current = sdk;
}
