/**
 * Goods seen in the app reach "浏览足迹", end to end against the reference mall server: a signed-in user
 * opens a goods detail, and the browsing history then lists that goods first.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { TesselAppState } from '../src/app_state';
import { VantelGroup } from '../src/backend/api_requests/api_calls';
import { LiuLanZuJiWidget } from '../src/pages/config/liu_lan_zu_ji/liu_lan_zu_ji_widget';
import { GoodsdetailWidget } from '../src/pages/goodsdetail/goodsdetail_widget';
import { overrideSettings, resetSettingsOverrides } from '../src/settings';
import { pushNamed } from '../src/tessel/nav/nav';
import { ParamType } from '../src/tessel/nav/serialization_util';
import { MALL_SERVER_PRESENT, MallServerProcess, START_TIMEOUT_MS } from './mall_server';
import { renderPages, resetAppForTest, route, stubRoute, until } from './page_harness';
import { requestsSettled } from './wait';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'history-road-1';
/** Not in the demo account's seeded history. */
const GOODS_ID = '1';

/**
 * With describe.skip the test still shows up in the results, marked as skipped.
 */
const describeWithServer = MALL_SERVER_PRESENT ? describe : describe.skip;

describeWithServer('the browsing history against the reference server', () => {
  let server: MallServerProcess;

  beforeAll(async () => {
    // The server gets the same mobile and password that the test signs in with.
    server = await MallServerProcess.start({
      MIRVO_DEMO_MOBILE: DEMO_MOBILE,
      MIRVO_DEMO_PASSWORD: DEMO_PASSWORD,
    });
  }, START_TIMEOUT_MS + 20_000);
  afterAll(async () => {
    // If the start failed, this hook still runs with server unset, hence the optional call.
    await server?.stop();
  });
  beforeEach(() => {
    resetAppForTest();
    // The origin is known only once the server runs. It is set again for each test because
    // afterEach removes the override.
    overrideSettings({ backendOrigin: server.origin });
    // Answers at once with a 16 by 9 size, so no image has to be loaded to be measured.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(16, 9));
  });
  afterEach(() => {
    resetSettingsOverrides();
    jest.restoreAllMocks();
  });

  test('a goods detail opened signed in is listed first in the browsing history', async () => {
    const login = await VantelGroup.useraccountLoginCall.call(DEMO_MOBILE, DEMO_PASSWORD);
    // A missing token becomes an empty text, which the next line turns into a clear failure.
    const token = VantelGroup.useraccountLoginCall.token(login.jsonBody) ?? '';
    expect(token).not.toBe('');
    // Set before any page is rendered, so the goods detail is opened signed in.
    TesselAppState.instance.token = token;

    renderPages(
      [
        route('goodsdetail', '/goodsdetail', (p) => (
          <GoodsdetailWidget id={p.getParam('id', ParamType.String)} />
        )),
        route('liu_lan_zu_ji', '/liuLanZuJi', () => <LiuLanZuJiWidget />),
        stubRoute('start'),
      ],
      'start',
    );
    act(() => pushNamed('goodsdetail', { id: GOODS_ID }));
    // The title can be read only after the page has drawn it.
    await until(() => screen.queryByTestId('goodsdetail-title') !== null);
    const title = screen.getByTestId('goodsdetail-title').props.children as string;
    // An empty title would make the search in the history row meaningless.
    expect(title).not.toBe('');

    act(() => pushNamed('liu_lan_zu_ji'));
    await until(() => screen.queryByTestId('history-row-0') !== null);
    // The goods is not in the seeded history, so finding it in row 0 shows that this visit put it
    // there.
    expect(within(screen.getByTestId('history-row-0')).getByText(title)).toBeTruthy();
    // Lets running requests end before afterEach removes the server's origin and the image mock.
    await requestsSettled();
  });
});
