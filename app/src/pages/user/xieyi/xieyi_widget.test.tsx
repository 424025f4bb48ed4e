/*
 * Drives the agreement page through real navigation against a local recording backend, and checks
 * what is on screen, which requests arrive and which page is left after going back. A test sets
 * the backend's answer first, then pushes the page over a stub login page, either stopping while
 * the spinner shows or waiting until it is gone. The backend is shared by the whole suite, so its
 * handler and recorded requests are reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navigationRef, pushNamed } from '../../../tessel/nav/nav';
import { jsonAnswer } from '../../../../test/recording_server';
import {
  flush,
  renderPages,
  resetAppForTest,
  route,
  stackNames,
  startBackend,
  stubRoute,
  until,
  type Backend,
} from '../../../../test/page_harness';
import { NO_CONTENT, XieyiWidget } from './xieyi_widget';

/**
 * Assigned once in `beforeAll`; the tests read it when they run, after the server has started.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// Request counts such as `requests.length === 1` hold only because the recorded requests are
// cleared here.
beforeEach(() => {
  resetAppForTest();
  backend.server.reset();
});

/** The login page with the agreement pushed over it. */
async function pushAgreement(id: string) {
  // The route reads `id` as a string parameter, the same way it is passed by `pushNamed` below.
  renderPages(
    [stubRoute('Login'), route('xieyi', '/xieyi', (p) => <XieyiWidget id={p.getParam('id', 'String')} />)],
    'Login',
  );
  // Navigation has to settle on the login page before the push, so that the stack has a page to go
  // back to.
  await flush();
  act(() => pushNamed('xieyi', { id }));
}

async function openAgreement(id: string) {
  // Waiting for the spinner to vanish needs an answer from the backend, so a test with a held
  // request must call `pushAgreement` directly.
  await pushAgreement(id);
  await until(() => !screen.queryByTestId('xieyi-loading'));
}

describe('agreement viewer', () => {
  test('shows a spinner, then the title and the content; links go to the platform', async () => {
    let release!: () => void;
    // The handler waits on this promise, which keeps the page in its loading state until the test
    // calls `release`.
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend.server.setHandler(async () => {
      await gate;
      return jsonAnswer({
        code: 1,
        msg: 'ok',
        data: {
          title: '隐私协议',
          content: '<h3>Mirvo隐私协议</h3><p>详见<a href="https://mirvo.test/more">说明</a></p>',
        },
      });
    });
    // Stubbed with a resolved value, so pressing the link opens nothing and the call can still be
    // examined.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await pushAgreement('2');
    // Once the request has arrived the handler is held at the gate, so the checks that follow look
    // at a page that is certainly still loading.
    await until(() => backend.server.requests.length === 1);
    // While the request hangs the bar is there with its fallback title, over the spinner.
    expect(screen.getByTestId('xieyi-loading')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '用户协议' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    release();
    await until(() => !screen.queryByTestId('xieyi-loading'));

    const request = backend.server.lastRequest;
    expect(request.path).toBe('/addons/vantel/index/richtext?id=2');
    // No login has taken place, and the request goes out with an empty token.
    expect(request.header('token')).toBe('');
    expect(screen.getByTestId('app-bar-title').props.children).toBe('隐私协议');
    expect(screen.getByText('Mirvo隐私协议')).toBeTruthy();
    fireEvent.press(screen.getByText('说明'));
    await flush();
    expect(open).toHaveBeenCalledWith('https://mirvo.test/more');
    open.mockRestore();
  });

  test('while the request hangs, the back arrow leaves the page', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend.server.setHandler(async () => {
      await gate;
      return jsonAnswer({ code: 1, msg: 'ok', data: { title: 't', content: 'x' } });
    });
    await pushAgreement('1');
    await until(() => backend.server.requests.length === 1);
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await flush();
    expect(stackNames()).toEqual(['Login']);
    // Lets the held handler finish after the page has gone, so no pending request is carried into
    // the next test.
    release();
  });

  test('a link that cannot be opened leaves the page as it was', async () => {
    backend.server.setHandler(() =>
      jsonAnswer({
        code: 1,
        msg: 'ok',
        data: { title: 't', content: '<a href="javascript:alert(1)">x</a>' },
      }),
    );
    // Spied on without a stub, since the point is that a `javascript:` address does not get as far
    // as `openURL`.
    const open = jest.spyOn(Linking, 'openURL');
    await openAgreement('1');
    fireEvent.press(screen.getByText('x'));
    await flush();
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByText('x')).toBeTruthy();
    open.mockRestore();
  });

  // Each row gives a name, a backend answer and the body text expected. The first two rows spoil
  // the title alone, so their content must still appear; the other three bring no usable data and
  // must end in the `NO_CONTENT` text.
  test.each([
    [
      'an empty title',
      () => jsonAnswer({ code: 1, msg: 'ok', data: { title: '', content: '<p>正文</p>' } }),
      '正文',
    ],
    [
      'a title that is not a text',
      () => jsonAnswer({ code: 1, msg: 'ok', data: { title: 7, content: 'x' } }),
      'x',
    ],
    ['a refusal', () => jsonAnswer({ code: 0, msg: '内容不存在', data: null }), NO_CONTENT],
    ['no connection', () => ({ destroy: true }), NO_CONTENT],
    ['a body that is not JSON', () => ({ status: 500, body: 'oops' }), NO_CONTENT],
  ])('with %s the bar reads "用户协议" and the body stays usable', async (_name, answer, body) => {
    backend.server.setHandler(answer);
    await openAgreement('2');
    expect(screen.getByTestId('app-bar-title').props.children).toBe('用户协议');
    expect(screen.getByText(body)).toBeTruthy();
    // The back arrow returns to the page below.
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await flush();
    expect(stackNames()).toEqual(['Login']);
  });

  test('every visit loads the text again', async () => {
    backend.server.setHandler(() =>
      jsonAnswer({ code: 1, msg: 'ok', data: { title: '用户协议', content: 'a' } }),
    );
    await openAgreement('1');
    act(() => navigationRef.goBack());
    await flush();
    act(() => pushNamed('xieyi', { id: '1' }));
    // Waits for the second request instead of the spinner. Both visits use the same id, so an
    // answer kept from the first visit would leave the count at 1 and fail the test.
    await until(() => backend.server.requests.length === 2);
    expect(backend.server.requests.map((r) => r.path)).toEqual([
      '/addons/vantel/index/richtext?id=1',
      '/addons/vantel/index/richtext?id=1',
    ]);
  });
});
