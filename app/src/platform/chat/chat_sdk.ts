/**
 * The customer-service chat as the app uses it: initialisation with the app key, the visitor's own id,
 * the visitor's client information and the chat screen. An implementation wraps the chat service's
 * native SDK or simulates it (sim_chat.tsx); index.ts selects the implementation.
 */

/** Texts describing the visitor to the agents ("name", "avatar", "tel", "comment", …). */
export type ChatClientInfo = Readonly<Record<string, string>>;

export interface ChatSdk {
  /** Completes with null when the service is ready, else with an error text. */
  init(appKey: string): Promise<string | null>;
  /** The app's own id for the visitor; conversations and client information are kept under it. */
  setVisitorId(id: string): void;
  /** Stores the visitor's client information; `update` replaces what an existing visitor already has. */
  setClientInfo(info: ChatClientInfo, update: boolean): Promise<void>;
  /** Opens the chat screen over the app; completes once it is shown. */
  openChat(): Promise<void>;
}
