/*
 * Checks the chat action from two sides. A recording ChatSdk shows which calls meiqiaCustomAction
 * makes and in what order, and a fresh SimulatedChat behind a rendered message host shows what the
 * visitor sees. The app key comes from overridden settings, and the SDK in use is module state, so
 * both are put back after a test. One case skips the action and drives SimulatedChat directly to
 * pin down the update flag.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { meiqiaCustomAction } from '../../custom_code/actions/meiqia_custom_action';
import { overrideSettings, resetSettingsOverrides } from '../../settings';
import { MessageHost, messenger } from '../../tessel/messages';
import { AUTO_REPLY } from './sim_chat';
import { installChatSdk, SimulatedChat, type ChatSdk } from '.';

/**
 * 32 lower-case hex characters, the form SimulatedChat.init accepts. The letters a to f matter:
 * without them the upper-case variant used below would be the same text.
 */
const APP_KEY = '00112233445566778899aabbccddeeff';
const USER = ['小明', '13800000000', 'https://img.example/a.png', '12.50', '3400', '42'] as const;

beforeEach(() => {
  overrideSettings({ chatAppKey: APP_KEY });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  act(() => messenger.reset());
  // Forgets the installed SDK; without this a conversation held by one SimulatedChat would carry
  // over into the next test.
  installChatSdk(undefined);
  resetSettingsOverrides();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Builds an SDK whose methods append their name and arguments to one shared list, so the order
 * across methods can be compared. initAnswer is what init resolves with: null for success, a text
 * for failure.
 */
function recordingChat(initAnswer: string | null): { sdk: ChatSdk; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const sdk: ChatSdk = {
    init: async (key) => {
      calls.push(['init', key]);
      return initAnswer;
    },
    setVisitorId: (id) => void calls.push(['setVisitorId', id]),
    setClientInfo: async (info, update) => void calls.push(['setClientInfo', info, update]),
    openChat: async () => void calls.push(['openChat']),
  };
  return { sdk, calls };
}

describe('meiqiaCustomAction', () => {
  test('after a successful initialisation: visitor id, client information with the update flag, chat screen', async () => {
    const { sdk, calls } = recordingChat(null);
    installChatSdk(sdk);
    await meiqiaCustomAction(...USER);
    expect(calls).toEqual([
      ['init', APP_KEY],
      ['setVisitorId', '42'],
      [
        'setClientInfo',
        {
          name: '小明',
          avatar: 'https://img.example/a.png',
          tel: '13800000000',
          comment: 'ID:42     money:12.50     score:3400',
          money: '12.50',
          score: '3400',
          id: '42',
        },
        true,
      ],
      ['openChat'],
    ]);
    // toEqual ignores the order of object keys, so the order is checked separately. calls[2] is
    // the setClientInfo entry and its element 1 is the information object.
    expect(Object.keys(calls[2][1] as object)).toEqual([
      'name',
      'avatar',
      'tel',
      'comment',
      'money',
      'score',
      'id',
    ]);
  });

  test('an initialisation that answers an error text ends the action', async () => {
    const { sdk, calls } = recordingChat('app key 无效');
    installChatSdk(sdk);
    await meiqiaCustomAction(...USER);
    expect(calls).toEqual([['init', APP_KEY]]);
  });
});

describe('the simulated chat', () => {
  function Host() {
    return (
      <>
        <MessageHost />
      </>
    );
  }

  test('shows the visitor, an automatic first reply, and answers what the visitor sends', async () => {
    // Puts the 800 ms reply delay under the test's control; the clean-up switches back to real
    // timers.
    jest.useFakeTimers();
    installChatSdk(new SimulatedChat());
    render(<Host />);
    await act(() => meiqiaCustomAction(...USER));
    expect(screen.getByTestId('chat-screen')).toBeTruthy();
    expect(screen.getByText('访客：小明')).toBeTruthy();
    expect(screen.getByText('您好，小明！欢迎咨询在线客服，请问有什么可以帮您？')).toBeTruthy();

    const input = screen.getByLabelText('消息');
    // Three spaces trim to nothing, so no message goes out and no reply is scheduled.
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByText('发送'));
    expect(screen.queryAllByText(AUTO_REPLY)).toHaveLength(0);

    // The surrounding spaces are removed on sending, which is why the text is looked up without
    // them.
    fireEvent.changeText(input, '  我的订单还没发货 ');
    fireEvent.press(screen.getByText('发送'));
    expect(screen.getByText('我的订单还没发货')).toBeTruthy();
    expect(screen.getByLabelText('消息').props.value).toBe('');
    expect(screen.queryAllByText(AUTO_REPLY)).toHaveLength(0);
    // Exactly the reply delay. Finding one reply afterwards also shows that the earlier blank
    // draft had queued none.
    act(() => jest.advanceTimersByTime(800));
    expect(screen.getAllByText(AUTO_REPLY)).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('返回'));
    expect(screen.queryByTestId('chat-screen')).toBeNull();

    // Opening again continues the same conversation; the greeting is not repeated.
    await act(() => meiqiaCustomAction(...USER));
    expect(screen.getByText('我的订单还没发货')).toBeTruthy();
    expect(screen.getAllByText(/^您好/)).toHaveLength(1);
  });

  test.each([
    ['a missing nickname ("null") shows as 访客', 'null', '访客：访客'],
    ['a blank nickname shows as 访客', ' ', '访客：访客'],
  ])('%s', async (_name, nickname, shown) => {
    installChatSdk(new SimulatedChat());
    render(<Host />);
    // The action passes missing values on as the text "null", so the name fallback has to
    // recognise that word as well as blanks.
    await act(() => meiqiaCustomAction(nickname, 'null', 'null', '0', '0', 'null'));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('the update flag decides whether an existing visitor gets the new information', async () => {
    const chat = new SimulatedChat();
    chat.setVisitorId('7');
    // Stored although the flag is false, because this visitor has no information yet; the second
    // call finds some and leaves it alone. Neither call needs a prior init.
    await chat.setClientInfo({ name: 'old' }, false);
    await chat.setClientInfo({ name: 'kept out' }, false);
    expect(chat.conversation().info).toEqual({ name: 'old' });
    await chat.setClientInfo({ name: 'new' }, true);
    expect(chat.conversation().info).toEqual({ name: 'new' });
  });

  test.each([
    ['an app key of the wrong form', 'ABC'],
    ['an upper-case app key', APP_KEY.toUpperCase()],
  ])('%s: initialisation answers an error text and no chat opens', async (_name, key) => {
    overrideSettings({ chatAppKey: key });
    installChatSdk(new SimulatedChat());
    render(<Host />);
    await act(() => meiqiaCustomAction(...USER));
    expect(screen.queryByTestId('chat-screen')).toBeNull();
  });
});
