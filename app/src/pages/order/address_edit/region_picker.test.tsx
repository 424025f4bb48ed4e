/*
 * Drives the address editor and its region sheet together, through rendered pages and a recording
 * backend. Each test opens the editor above a Home page, works the sheet by role and label, and
 * then checks the fields, the open dialogs or the form that was sent. The names come from the real
 * division package, whose loading can be made to fail by a flag. The flag, the loaded list and the
 * backend's answers are shared by the tests, so they are set up again before each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { TesselAppState } from '../../../app_state';
import { messenger } from '../../../tessel/messages';
import { pushNamed } from '../../../tessel/nav/nav';
import { jsonAnswer } from '../../../../test/recording_server';
import {
  answerBy,
  flush,
  formOf,
  renderPages,
  resetAppForTest,
  route,
  stackNames,
  startBackend,
  stubRoute,
  until,
  type Backend,
} from '../../../../test/page_harness';
import { AddressEditWidget } from './address_edit_widget';
import { resetDivisionsForTests } from './divisions';

// The division list is a package loaded on first use; a test may make that load fail.
let mockListOffline = false;
// Jest lifts this call above the imports, and its factory may use an outer variable only when the
// name starts with "mock", so the flag must keep that prefix.
jest.mock('@vant/area-data', () => {
  const actual = jest.requireActual<typeof import('@vant/area-data')>('@vant/area-data');
  return {
    __esModule: true,
    // A getter looks at the flag on each read. The same mocked module can so fail at first and
    // give the list later, which the retry test needs.
    get areaList() {
      if (mockListOffline) throw new Error('offline');
      return actual.areaList;
    },
  };
});

const SAVED = {
  id: 1,
  consignee: '张晓明',
  phone: '13800000000',
  is_default: 0,
  province_name: '北京市',
  city_name: '北京市',
  area_name: '朝阳区',
  address: '建国路88号',
};
/** Saved before the list was there, typed by hand: a name the list does not have. */
const TYPED = { ...SAVED, id: 2, province_name: '火星省', city_name: '乌托邦市', area_name: '新区' };

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// The division list is kept in a module variable, so it must be forgotten here: otherwise a list
// loaded by one test would still be there in the next, and the offline test would never see its
// load fail. The answers are registered after the server's reset.
beforeEach(() => {
  resetAppForTest();
  backend.server.reset();
  TesselAppState.instance.token = 'tok';
  mockListOffline = false;
  resetDivisionsForTests();
  // Both saves answer with fixed data whatever was sent, so the tests look at the recorded request
  // and not at the reply.
  answerBy(backend, {
    address: () => jsonAnswer({ code: 1, data: [SAVED, TYPED] }),
    'address/add': () => jsonAnswer({ code: 1, msg: '地址已保存', data: { ...SAVED, id: 9 } }),
    'address/edit': () => jsonAnswer({ code: 1, msg: '地址已保存', data: SAVED }),
  });
});

/**
 * Home lies under the editor, so a save that leaves the page can be seen by Home being on top
 * again. The last field appears only with the form, so waiting for it also waits out the load of a
 * saved address.
 */
async function openEditor(id?: string) {
  renderPages(
    [
      stubRoute('Home'),
      route('addressedit', '/addressEdit', (p) => (
        <AddressEditWidget id={p.getParam('id', 'String' as never)} />
      )),
    ],
    'Home',
  );
  await flush();
  pushNamed('addressedit', id === undefined ? {} : { id });
  await until(() => screen.queryByTestId('address-edit-area_name') !== null);
}

const field = (key: string) => screen.getByTestId(`address-edit-${key}`).props.value;
const region = () => [field('province_name'), field('city_name'), field('area_name')];
const radio = (name: string) => screen.getByRole('radio', { name });

/**
 * The options are drawn only once the list has arrived. The offline test therefore presses the
 * button itself and waits for the failure notice.
 */
async function openPicker() {
  fireEvent.press(screen.getByRole('button', { name: '选择所在地区' }));
  await until(() => screen.queryByTestId('region-options') !== null);
}

test('a new address: province, city and district from the list fill the fields, and the save sends them', async () => {
  await openEditor();
  await openPicker();
  expect(messenger.dialogs.map((d) => d.label)).toEqual(['选择所在地区']);
  expect(screen.getByRole('tab', { name: '省份：请选择' }).props.accessibilityState?.selected).toBe(true);
  fireEvent.press(radio('广东省'));
  await until(() => screen.queryByRole('radio', { name: '深圳市' }) !== null);
  // Only the province's cities are offered.
  expect(screen.queryByRole('radio', { name: '杭州市' })).toBeNull();
  fireEvent.press(radio('深圳市'));
  await until(() => screen.queryByRole('radio', { name: '南山区' }) !== null);
  fireEvent.press(radio('南山区'));
  // Both are awaited: the sheet has to close and the region fields have to be mounted again with
  // the picked names.
  await until(() => messenger.dialogs.length === 0 && field('area_name') === '南山区');
  expect(region()).toEqual(['广东省', '深圳市', '南山区']);
  fireEvent.changeText(screen.getByTestId('address-edit-consignee'), '李华');
  fireEvent.changeText(screen.getByTestId('address-edit-phone'), '13612345678');
  fireEvent.changeText(screen.getByTestId('address-edit-address'), '科技园1号');
  fireEvent.press(screen.getByTestId('address-edit-save'));
  await until(() => stackNames().at(-1) === 'Home');
  expect(formOf(backend.requestsTo('address/add')[0])).toMatchObject({
    province_name: '广东省',
    city_name: '深圳市',
    area_name: '南山区',
  });
});

// All three names are found in the list, so the sheet starts on the last level with three tabs.
test('a saved address opens the picker on its district; going back a level keeps the choice shown', async () => {
  await openEditor('1');
  await openPicker();
  expect(radio('朝阳区').props.accessibilityState?.checked).toBe(true);
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
    '省份：北京市',
    '城市：北京市',
    '区县：朝阳区',
  ]);
  fireEvent.press(screen.getByRole('tab', { name: '省份：北京市' }));
  await until(() => screen.queryByRole('radio', { name: '河北省' }) !== null);
  expect(radio('北京市').props.accessibilityState?.checked).toBe(true);
  // Another province starts its city over.
  fireEvent.press(radio('上海市'));
  await until(() => screen.queryByRole('radio', { name: '浦东新区' }) === null);
  // Choosing on the province level cuts the path to that one entry and moves to the cities, hence
  // two tabs, the second without a choice.
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
    '省份：上海市',
    '城市：请选择',
  ]);
  // Closing hands back no region, so 上海市, chosen only inside the sheet, does not reach the form.
  fireEvent.press(screen.getByRole('button', { name: '关闭' }));
  await until(() => messenger.dialogs.length === 0);
  expect(region()).toEqual(['北京市', '北京市', '朝阳区']);
});

// The unknown province ends the search at once, so nothing is chosen and a single tab is shown.
// The form's own texts are not touched by that.
test('names the list does not have are shown and saved as they are, the picker left without a choice', async () => {
  await openEditor('2');
  expect(region()).toEqual(['火星省', '乌托邦市', '新区']);
  await openPicker();
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['省份：请选择']);
  expect(screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked)).toHaveLength(0);
  fireEvent.press(screen.getByRole('button', { name: '关闭' }));
  await until(() => messenger.dialogs.length === 0);
  // Typed by hand after that, too.
  fireEvent.changeText(screen.getByTestId('address-edit-area_name'), '东区');
  fireEvent.press(screen.getByTestId('address-edit-save'));
  await until(() => stackNames().at(-1) === 'Home');
  expect(formOf(backend.requestsTo('address/edit')[0])).toMatchObject({
    province_name: '火星省',
    city_name: '乌托邦市',
    area_name: '东区',
  });
});

// The rejected load is forgotten by `loadDivisions`, so the retry really reads the package again,
// now with the flag off.
test('a list that cannot be loaded says so in the sheet, with a retry that loads it', async () => {
  mockListOffline = true;
  await openEditor();
  fireEvent.press(screen.getByRole('button', { name: '选择所在地区' }));
  await until(() => screen.queryByTestId('region-failed') !== null);
  expect(screen.getByText('地区列表加载失败，请检查网络后重试')).toBeTruthy();
  mockListOffline = false;
  fireEvent.press(screen.getByTestId('region-failed-retry'));
  await until(() => screen.queryByRole('radio', { name: '广东省' }) !== null);
});
