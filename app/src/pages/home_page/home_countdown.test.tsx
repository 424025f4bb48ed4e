/**
 * The SMS-code count-down ticks once a second for a minute and keeps running after the registration
 * page is left. Only the code button shows it: the home tab, whose every build asks for its goods block
 * again, and any other page watching the app state must not rebuild with each tick.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image, Text } from 'react-native';

import { TesselAppState } from '../../app_state';
import { codeCustomAction } from '../../custom_code/actions/code_custom_action';
import { usePageModel } from '../../tessel/tessel_page';
import { TesselModel } from '../../tessel/tessel_model';
import { clearImageSizesForTests } from '../../tessel/net_image';
import {
  renderPages,
  resetAppForTest,
  route,
  startBackend,
  until,
  type Backend,
} from '../../../test/page_harness';
import { jsonAnswer } from '../../../test/recording_server';
import { requestsSettled } from '../../../test/wait';
import { HomePageWidget } from './home_page_widget';

jest.mock('../../backend/gongneng/device', () => ({ getDeviceInfo: jest.fn(async () => '') }));
jest.mock('../../custom_code/actions/xupdate_custom_action', () => ({
  xupdateCustomAction: jest.fn(async () => undefined),
}));

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  resetAppForTest();
  clearImageSizesForTests();
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(1, 1));
  // The count-down runs on jest's clock; answers, the waits and React's scheduling keep the real one.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });
});
afterEach(() => {
  jest.useRealTimers();
  backend.server.reset();
  jest.restoreAllMocks();
});

const TEMPLATE = {
  code: 1,
  data: { home: [{}, {}, {}, {}, {}, {}, { content: { ids: '1,5' } }] },
};

/** Runs the whole count-down, a second at a time, and waits for what the app asks meanwhile. */
async function runCountdown(): Promise<void> {
  const countdown = codeCustomAction();
  for (let i = 0; i < 60; i++) {
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await requestsSettled();
  }
  await act(() => countdown);
  await requestsSettled();
  expect(TesselAppState.instance.smsCodeText).toBe('获取验证码');
}

test('during the 60 s count-down the home tab asks for its goods block no more', async () => {
  backend.server.setHandler((r) =>
    r.path.includes('index/template')
      ? jsonAnswer(TEMPLATE)
      : jsonAnswer({ code: 1, data: { data: [{ id: 1, title: '毛毯', price: '1.00' }] } }),
  );
  renderPages([route('HomePage', '/homePage', () => <HomePageWidget />)], 'HomePage');
  await until(() => screen.queryByTestId('home-goods') !== null);
  await requestsSettled();
  const before = backend.requestsTo('goods/lists').length;

  await runCountdown();
  expect(backend.requestsTo('goods/lists').length - before).toBe(0);
});

class ProbeModel extends TesselModel {}

test('a page watching the app state rebuilds for its values, not for the ticks of the count-down', async () => {
  let builds = 0;
  function Probe() {
    usePageModel({}, () => new ProbeModel(), { watch: TesselAppState.instance });
    builds += 1;
    return <Text>{String(TesselAppState.instance.selectedAddress)}</Text>;
  }
  render(<Probe />);
  const start = builds;
  await runCountdown();
  expect(builds - start).toBe(0);

  act(() => TesselAppState.instance.update(() => (TesselAppState.instance.selectedAddress = 'A')));
  expect(builds - start).toBe(1);
  expect(screen.getByText('A')).toBeTruthy();
});
