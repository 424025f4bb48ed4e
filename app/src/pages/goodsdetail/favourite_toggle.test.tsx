/*
 * Drives the favourite toggle through the whole goods detail page against a local backend whose
 * answers each test queues. A test opens the page signed in or out, taps the switch, then compares
 * what is shown with the requests the backend recorded. Answers can be held back, which lets a
 * test look at the page between a request and its answer. The cases cover signing in midway,
 * changes made, refused or lost, and a state that arrives too late.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { TesselAppState } from '../../app_state';
import { clearImageSizesForTests } from '../../tessel/net_image';
import { safePop } from '../../tessel/nav/nav';
import { ParamType } from '../../tessel/nav/serialization_util';
import {
  answerBy,
  formOf,
  held,
  renderPages,
  resetAppForTest,
  snackMessage,
  route,
  stackNames,
  startBackend,
  stubRoute,
  until,
  type Backend,
} from '../../../test/page_harness';
import { jsonAnswer, type Answer } from '../../../test/recording_server';
import { requestsSettled } from '../../../test/wait';
import { GoodsdetailWidget } from './goodsdetail_widget';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

const GOODS = { id: 21, title: '女士休闲帆布鞋', price: '89.00', images: [], sku_price: [{ id: 51 }] };
const state = (on: 0 | 1) => jsonAnswer({ code: 1, msg: '', data: { goods_id: 21, is_collect: on } });
/**
 * Neither done nor refused: this answer takes the toggle down the path where it reads the state
 * back.
 */
const LOST: Answer = { destroy: true };

/** The answers of the favourite calls, in order per call; the detail always answers. */
let queue: Record<'check' | 'add' | 'del', (Answer | (() => Promise<Answer>))[]>;

beforeEach(() => {
  resetAppForTest();
  clearImageSizesForTests();
  // Reports a size at once, so no test waits for an image to load.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(16, 9));
  backend.server.reset();
  queue = { check: [], add: [], del: [] };
  // The queue is looked up when a request arrives, so a test may add answers after rendering. An
  // entry that is a function is called and its promise awaited, which is how a held answer delays
  // the reply. With nothing queued the reply is a refusal naming the call.
  const next = (call: keyof typeof queue) => () => {
    const a = queue[call].shift() ?? jsonAnswer({ code: 0, msg: `unexpected ${call}` });
    return typeof a === 'function' ? a() : a;
  };
  answerBy(backend, {
    'goods/detail': () => jsonAnswer({ code: 1, data: GOODS }),
    'user_collect/check': next('check'),
    'user_collect/add': next('add'),
    'user_collect/del': next('del'),
  });
});
afterEach(() => jest.restoreAllMocks());

function renderDetail() {
  renderPages(
    [
      route('goodsdetail', '/goodsdetail', (p) => (
        <GoodsdetailWidget id={p.getParam('id', ParamType.String)} />
      )),
      stubRoute('Login'),
    ],
    'goodsdetail',
  );
}

/**
 * Looks the switch up again on each use, so its state is always the latest render's.
 */
const toggle = () => screen.getByRole('switch', { name: '收藏' });
const isOn = () => toggle().props.accessibilityState.checked as boolean;
const sent = (path: string) => backend.requestsTo(path);

/**
 * Returns once the first check has been sent, not once it is answered. A test that depends on the
 * answer must still wait for it; the late-answer test relies on this gap.
 */
async function openSignedIn(checked: Answer | (() => Promise<Answer>)) {
  TesselAppState.instance.token = 'tok';
  queue.check.push(checked);
  renderDetail();
  await until(
    () => screen.queryByRole('switch', { name: '收藏' }) !== null && sent('user_collect/check').length === 1,
  );
}

test('signed out: 收藏, asking nothing; a tap opens the login page, and back signed in the state is asked for', async () => {
  renderDetail();
  await until(() => screen.queryByRole('switch', { name: '收藏' }) !== null);
  expect(isOn()).toBe(false);
  expect(screen.getByText('收藏')).toBeTruthy();
  fireEvent.press(toggle());
  await until(() => stackNames().at(-1) === 'Login');
  expect(sent('user_collect/check')).toEqual([]);
  expect(sent('user_collect/add')).toEqual([]);

  // Queued before the token is set, because the new token is what triggers the check. Asked with
  // an empty queue, the backend would refuse and the switch would stay off.
  queue.check.push(state(1));
  TesselAppState.instance.token = 'tok-new';
  act(() => safePop());
  await until(() => screen.queryByText('已收藏') !== null);
  expect(isOn()).toBe(true);
  expect(sent('user_collect/check').map((r) => [r.path, r.header('token')])).toEqual([
    ['/addons/vantel/user_collect/check?goods_id=21', 'tok-new'],
  ]);
});

test('signed in: the state as answered; a tap removes, the next adds, each shown once the backend has it', async () => {
  await openSignedIn(state(1));
  await until(isOn);
  expect(screen.getByText('已收藏')).toBeTruthy();

  // Holding the answer keeps the removal in flight long enough to check the busy switch and the
  // second tap.
  const removal = held(jsonAnswer({ code: 1, msg: '已取消收藏', data: { goods_id: 21, is_collect: 0 } }));
  queue.del.push(removal.answer);
  fireEvent.press(toggle());
  await until(() => sent('user_collect/del').length === 1);
  // Until the answer is in: the old state, and a second tap sends nothing.
  expect([isOn(), toggle().props.accessibilityState.busy]).toEqual([true, true]);
  fireEvent.press(toggle());
  removal.release();
  await until(() => snackMessage() === '已取消收藏');
  expect(isOn()).toBe(false);
  expect(screen.getByText('收藏')).toBeTruthy();
  expect(sent('user_collect/del')).toHaveLength(1);
  expect([formOf(sent('user_collect/del')[0]), sent('user_collect/del')[0].header('token')]).toEqual([
    { goods_id: '21' },
    'tok',
  ]);

  queue.add.push(jsonAnswer({ code: 1, msg: '已收藏', data: { goods_id: 21, is_collect: 1 } }));
  fireEvent.press(toggle());
  await until(isOn);
  expect(formOf(sent('user_collect/add')[0])).toEqual({ goods_id: '21' });
  // Gives any further check time to show up before counting. A change the backend confirms is
  // shown from that answer, so the one check made on opening stays the only one.
  await requestsSettled();
  expect(sent('user_collect/check')).toHaveLength(1);
});

test('a state asked for before a change and answered after it does not undo the change', async () => {
  // The check is sent while the toggle's change counter is 0, and the tap moves it to 1. When the
  // held "off" finally arrives, 0 no longer equals 1 and it is dropped, so the switch stays on.
  const late = held(state(0));
  await openSignedIn(late.answer);
  queue.add.push(jsonAnswer({ code: 1, msg: '已收藏', data: { goods_id: 21, is_collect: 1 } }));
  fireEvent.press(toggle());
  await until(isOn);
  late.release();
  await requestsSettled();
  expect(isOn()).toBe(true);
});

// Each row gives the add's answer, the answer to the check that follows a lost add (undefined
// where none is made), the final switch state and the message. When the check is lost too, the
// switch keeps its old state.
test.each<[string, Answer, Answer | undefined, boolean, string]>([
  ['refused', jsonAnswer({ code: 0, msg: '商品不存在或已下架' }), undefined, false, '商品不存在或已下架'],
  ['lost, and the backend has it', LOST, state(1), true, '已收藏'],
  ['lost, and the backend does not have it', LOST, state(0), false, '收藏失败，请稍后重试'],
  ['lost, and the state cannot be read either', LOST, LOST, false, '收藏失败，请稍后重试'],
])('an add %s: says so and shows what the backend has', async (_case, added, checked, on, message) => {
  await openSignedIn(state(0));
  // Lets the opening check's answer land first, so the tap starts from an answered "off".
  await requestsSettled();
  queue.add.push(added);
  if (checked) queue.check.push(checked);
  fireEvent.press(toggle());
  await until(() => snackMessage() === message);
  expect(isOn()).toBe(on);
  // The opening check counts as one. A refusal is already a definite answer and adds none, while a
  // lost add asks once more, making two.
  expect(sent('user_collect/check')).toHaveLength(checked ? 2 : 1);
});
