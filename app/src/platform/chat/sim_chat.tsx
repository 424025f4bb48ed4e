/*
 * Simulates the customer-service chat in memory and draws its screen. SimulatedChat checks the app
 * key, then keeps one Conversation per visitor id; opening the chat adds the greeting if needed
 * and shows ChatScreen in a full-screen dialog. The screen holds just the draft and reads messages
 * and visitor information from the Conversation, which notifies it when a message is added.
 * Callers run init first, then setVisitorId, then setClientInfo, then openChat, so that the
 * information lands under the right id and the greeting can use the name.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  BackHandler,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselIcon } from '../../tessel/icons';
import { log } from '../../tessel/log';
import { showCustomDialog } from '../../tessel/messages';
import type { ChatClientInfo, ChatSdk } from './chat_sdk';

/**
 * Anchored at both ends: exactly 32 characters, digits or lower-case a to f. A key with capitals
 * or surrounding spaces fails.
 */
const APP_KEY_FORM = /^[0-9a-f]{32}$/;
/**
 * Key of the conversation that is used until setVisitorId supplies an id.
 */
const ANONYMOUS = '';
const REPLY_DELAY_MS = 800;
/**
 * Applied twice: the text field stops typing at this length, and send cuts whatever reaches it by
 * another way.
 */
const MAX_MESSAGE_LENGTH = 500;
export const AUTO_REPLY = '已收到您的消息，客服正在为您处理，请稍候。';

export interface ChatMessage {
  id: number;
  from: 'agent' | 'visitor';
  text: string;
}

/** A visitor's name as shown; the app passes "null" for a missing one. */
export function visitorName(info: ChatClientInfo | undefined): string {
  // Handles absent information, an absent name and a blank one alike: all three end as the empty
  // text and take the fallback below.
  const name = info?.name?.trim() ?? '';
  return name === '' || name === 'null' ? '访客' : name;
}

function greeting(info: ChatClientInfo | undefined): string {
  return `您好，${visitorName(info)}！欢迎咨询在线客服，请问有什么可以帮您？`;
}

/** One visitor's conversation; the chat screen renders it and re-renders when it changes. */
export class Conversation {
  messages: readonly ChatMessage[] = [];
  info: ChatClientInfo | undefined;
  private nextId = 1;
  /**
   * Goes up by one with an added message. This number is the snapshot React compares, so a change
   * to messages without raising it would not redraw the screen.
   */
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * Replies still waiting for their delay, kept so that stop can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * An arrow property, so it keeps its `this` when handed to React unbound and stays the same
   * function between renders; a new function per render would make React subscribe again. The
   * returned function unsubscribes.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = () => this.version;

  add(from: ChatMessage['from'], text: string): void {
    // Builds a new array instead of pushing, so a list someone already holds does not change. Ids
    // count up from 1 and serve as the React keys of the rows.
    this.messages = [...this.messages, { id: this.nextId++, from, text }];
    this.version += 1;
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not alter
    // it.
    for (const listener of [...this.listeners]) listener();
  }

  /** The automatic first reply, once per conversation. */
  open(): void {
    // Any existing message suppresses the greeting, so reopening continues where the visitor left
    // off. The name is fixed into the text at this moment; later information does not rewrite it.
    if (this.messages.length === 0) this.add('agent', greeting(this.info));
  }

  /** The visitor sends a text; an agent answers a moment later. Blank texts are not sent. */
  send(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    // Trimming comes before the cut, so leading spaces do not use up the limit: 3 spaces and 510
    // characters give the first 500 of those characters.
    this.add('visitor', trimmed.slice(0, MAX_MESSAGE_LENGTH));
    // Each sent text gets its own timer, so two texts sent within 800 ms bring two replies.
    // Closing the screen does not cancel it: the reply still joins the conversation and is there
    // on reopening.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.add('agent', AUTO_REPLY);
    }, REPLY_DELAY_MS);
    this.timers.add(timer);
    return true;
  }

  /** Stops pending replies (tests). */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/**
 * The chat service without its servers: visitors, their client information and conversations are kept
 * in memory for the life of the process, and a canned agent answers every message.
 */
export class SimulatedChat implements ChatSdk {
  private ready = false;
  private visitorId = ANONYMOUS;
  private readonly visitors = new Map<string, Conversation>();

  async init(appKey: string): Promise<string | null> {
    // A malformed key is answered with a text, not a rejected promise, and leaves `ready`
    // untouched.
    if (!APP_KEY_FORM.test(appKey)) return '初始化失败：app key 应为 32 位小写十六进制字符';
    this.ready = true;
    return null;
  }

  setVisitorId(id: string): void {
    this.visitorId = id;
  }

  async setClientInfo(info: ChatClientInfo, update: boolean): Promise<void> {
    // Files the information under the id set last, so setVisitorId has to run before this.
    const conversation = this.conversation();
    // The first information is stored whatever the flag says; after that, update must be true. It
    // replaces the whole record without merging, and the spread keeps later changes to the
    // caller's object out.
    if (conversation.info === undefined || update) conversation.info = { ...info };
  }

  async openChat(): Promise<void> {
    if (!this.ready) {
      log('chat: the chat screen needs a successful initialisation');
      return;
    }
    const conversation = this.conversation();
    // Runs before the dialog is built, so the greeting is already there on the first render.
    conversation.open();
    // The dialog's result is not awaited, so openChat completes while the chat is still on screen.
    void showCustomDialog<void>(
      (close) => <ChatScreen conversation={conversation} onClose={() => close()} />,
      { fullScreen: true, label: '在线客服' },
    );
  }

  /** The current visitor's conversation. */
  conversation(): Conversation {
    // Created on first use and then reused: returning to an earlier id brings back its messages
    // and information.
    let conversation = this.visitors.get(this.visitorId);
    if (!conversation) {
      conversation = new Conversation();
      this.visitors.set(this.visitorId, conversation);
    }
    return conversation;
  }

  /** Stops pending replies (tests). */
  stop(): void {
    for (const conversation of this.visitors.values()) conversation.stop();
  }
}

/**
 * Requires http or https in any letter case and at least one host character, so "null" or an empty
 * avatar gets the letter instead of an image request.
 */
const isWebAddress = (value: string | undefined) =>
  value !== undefined && /^https?:\/\/[^/?#\s]+/i.test(value);

function Avatar({ info }: { info: ChatClientInfo | undefined }): ReactElement {
  // Set when the image cannot be loaded; the next render then shows the first character of the
  // visitor's name, 小 for 小明.
  const [failed, setFailed] = useState(false);
  const uri = info?.avatar;
  if (isWebAddress(uri) && !failed) {
    return <Image source={{ uri }} style={styles.avatar} onError={() => setFailed(true)} />;
  }
  return (
    <View style={[styles.avatar, styles.avatarFallback]}>
      <Text style={styles.avatarLetter}>{visitorName(info).slice(0, 1)}</Text>
    </View>
  );
}

export function ChatScreen({
  conversation,
  onClose,
}: {
  conversation: Conversation;
  onClose: () => void;
}): ReactElement {
  // The returned version is not used; the call is here to re-render when it changes, while the
  // messages are read from the conversation itself.
  useSyncExternalStore(conversation.subscribe, conversation.getVersion, conversation.getVersion);
  const insets = useSafeAreaInsets();
  const [draft, setDraft] = useState('');
  // Lets the list jump to its end whenever its content changes size, which keeps the newest
  // message in view.
  const list = useRef<ScrollView>(null);

  useEffect(() => {
    // Android's back key closes the chat; other platforms have no back key.
    if (Platform.OS !== 'android') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      // Reports the key press as handled, so handlers registered earlier and the default of
      // leaving the app do not run.
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  const send = () => {
    // The draft is cleared only if it was sent. The keyboard's submit key gets here even when the
    // button is disabled, so the blank check inside the conversation still matters.
    if (conversation.send(draft)) setDraft('');
  };

  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="chat-screen"
    >
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onClose} style={styles.back}>
          <TesselIcon name="chevron-left" size={26} color="#14181b" />
        </Pressable>
        <View style={styles.headerText}>
          <Text role="heading" style={styles.title}>
            在线客服
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {`访客：${visitorName(conversation.info)}`}
          </Text>
        </View>
        <Avatar info={conversation.info} />
      </View>
      <ScrollView
        ref={list}
        style={styles.messages}
        contentContainerStyle={styles.messagesContent}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
      >
        {conversation.messages.map((message) => (
          <View
            key={message.id}
            style={[styles.row, message.from === 'visitor' ? styles.rowVisitor : styles.rowAgent]}
          >
            {message.from === 'agent' ? <Text style={styles.agentLabel}>客服</Text> : null}
            <View
              style={[styles.bubble, message.from === 'visitor' ? styles.visitorBubble : styles.agentBubble]}
            >
              <Text style={message.from === 'visitor' ? styles.visitorText : styles.agentText}>
                {message.text}
              </Text>
            </View>
          </View>
        ))}
      </ScrollView>
      <View style={styles.inputRow}>
        <TextInput
          value={draft}
          onChangeText={setDraft}
          onSubmitEditing={send}
          placeholder="请输入消息…"
          placeholderTextColor="#8a94a0"
          maxLength={MAX_MESSAGE_LENGTH}
          returnKeyType="send"
          style={styles.input}
          accessibilityLabel="消息"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="发送"
          onPress={send}
          disabled={draft.trim() === ''}
          style={[styles.send, draft.trim() === '' && styles.sendDisabled]}
        >
          <Text style={styles.sendText}>发送</Text>
        </Pressable>
      </View>
    </View>
  );
}

const BLUE = '#2f7bf5';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f1f4f8' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 60,
    paddingHorizontal: 8,
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d6dbe1',
  },
  back: { padding: 6 },
  headerText: { flex: 1, marginLeft: 4 },
  title: { fontSize: 17, fontWeight: '600', color: '#14181b' },
  subtitle: { fontSize: 12, color: '#57636c', marginTop: 2 },
  avatar: { width: 36, height: 36, borderRadius: 18, marginRight: 8 },
  avatarFallback: { backgroundColor: BLUE, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  messages: { flex: 1 },
  messagesContent: { padding: 12, gap: 12 },
  row: { maxWidth: '80%' },
  rowAgent: { alignSelf: 'flex-start' },
  rowVisitor: { alignSelf: 'flex-end' },
  agentLabel: { fontSize: 12, color: '#57636c', marginBottom: 4 },
  bubble: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 9 },
  agentBubble: { backgroundColor: '#ffffff' },
  visitorBubble: { backgroundColor: BLUE },
  agentText: { fontSize: 15, color: '#14181b', lineHeight: 21 },
  visitorText: { fontSize: 15, color: '#ffffff', lineHeight: 21 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    gap: 8,
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#d6dbe1',
  },
  input: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 14,
    backgroundColor: '#f1f4f8',
    fontSize: 15,
    color: '#14181b',
  },
  send: {
    height: 40,
    paddingHorizontal: 18,
    borderRadius: 20,
    backgroundColor: BLUE,
    justifyContent: 'center',
  },
  sendDisabled: { opacity: 0.5 },
  sendText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
