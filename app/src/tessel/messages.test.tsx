/*
 * Drives the message functions against a rendered host and checks what is on screen and what the
 * returned promises resolve to. Every test works on the same module-level `messenger`, so it is
 * reset before and after each one. Calls that change it run inside `act`, which lets the
 * subscribed host re-render before the next assertion. Time moves only when a test advances the
 * fake clock, so durations are checked to the millisecond.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, Pressable, Text } from 'react-native';

import {
  clearSnackBars,
  closeAllDialogs,
  MessageHost,
  messenger,
  showAlertDialog,
  showCustomDialog,
  showInfoToast,
  showSnackBar,
} from './messages';
import { TesselRouter } from './nav/nav';
import { ThemeModeContext } from './tessel_theme';

const Host = MessageHost;

describe('messages', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The queue, the open dialogs and the toast live in the module, not in the rendered tree, so
    // unmounting the host alone would not empty them.
    messenger.reset();
  });
  afterEach(() => {
    // This comes before real timers return, because the timers it cancels were set on the fake
    // clock. It also resolves the promises of bars and dialogs a test left open.
    act(() => messenger.reset());
    jest.useRealTimers();
    // Puts the real `BackHandler.addEventListener` back after the tests that spy on it.
    jest.restoreAllMocks();
  });

  test('a new bar waits behind the one shown; each shows for its own time', () => {
    render(<Host />);
    act(() => {
      // The promise resolves only once the bar leaves the queue, so waiting for it here would
      // block: the clock has not been advanced yet.
      void showSnackBar('first');
      void showSnackBar({ message: 'second', duration: 3000 });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // No duration was given, so the default of 4000 ms holds: still up at 3999, gone at 4000. The
    // second bar's timer starts only then, so its 3000 ms end at 7000, not at 3000.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('second')).toBeNull();
  });

  test('clearing removes the bar shown and those waiting, so the next one shows at once', () => {
    render(<Host />);
    act(() => {
      void showSnackBar('old');
      void showSnackBar('queued');
      // Empties the queue and cancels the timer of 'old', so 'new' finds itself first in the queue
      // and gets a timer of its own at once.
      clearSnackBars();
      void showSnackBar('new');
    });
    expect(screen.getByText('new')).toBeTruthy();
    expect(screen.queryByText('old')).toBeNull();
    // 'new' has just run out; had 'queued' survived the clearing, it would be the bar showing now.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('queued')).toBeNull();
  });

  test.each([
    ['确认', true],
    ['取消', false],
  ])('the alert dialog resolves on %s', async (button, expected) => {
    render(<Host />);
    let result: Promise<boolean> | undefined;
    act(() => {
      result = showAlertDialog({ title: '提示', content: '确认不同意？' });
    });
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('确认不同意？')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    // Lets the promise callbacks queued by the press run, along with any re-render they cause.
    await act(async () => {});
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('确认不同意？')).toBeNull();
  });

  test('the information toast shows for 2 s; a new one replaces it', () => {
    render(<Host />);
    act(() => showInfoToast('广告加载中'));
    expect(screen.getByText('广告加载中')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    act(() => showInfoToast('第二条'));
    expect(screen.queryByText('广告加载中')).toBeNull();
    // The second toast began at 1500, so it must last until 3500; this stops at 3499. The first
    // toast's timer was due at 2000 and must not take the second one down with it.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  test.each([
    ['light', '#ffffff'],
    ['dark', '#0f1316'],
  ] as const)(
    "unless told, a bar is the brand pink with its text in the %s theme's secondary background",
    (mode, textColor) => {
      render(
        <ThemeModeContext.Provider value={mode}>
          <Host />
        </ThemeModeContext.Provider>,
      );
      act(() => {
        void showSnackBar('默认');
      });
      expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: '#ff6a73' });
      expect(screen.getByText('默认')).toHaveStyle({ color: textColor });
    },
  );

  test('a bar is drawn in the colours asked for', () => {
    render(<Host />);
    act(() => {
      // Clearing an empty queue does nothing, so a caller may clear before showing without
      // checking for a bar.
      clearSnackBars();
      void showSnackBar({ message: '深色', backgroundColor: '#14181b', textColor: '#f1f4f8' });
    });
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: '#14181b' });
    expect(screen.getByText('深色')).toHaveStyle({ color: '#f1f4f8' });
  });

  test('an alert without a cancel text has the confirm button only', () => {
    render(<Host />);
    act(() => {
      // `null` and a missing `cancelText` differ: missing gives the default "取消", `null` leaves
      // the button out.
      void showAlertDialog({ title: '提示', content: '已提交', cancelText: null, confirmText: '知道了' });
    });
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '知道了' })).toBeTruthy();
    expect(screen.queryByText('取消')).toBeNull();
  });

  test.each([
    ['a tap beside it', true, 'closes'],
    ['the back key', true, 'closes'],
    ['a tap beside it', false, 'stays'],
    ['the back key', false, 'stays'],
  ])('%s, dismissible %s: the alert %s', async (way, dismissible, outcome) => {
    // The spy has to be in place before the alert opens, since the host adds its back-key listener
    // in an effect that runs once an alert is there.
    const back = captureBackHandler();
    render(<Host />);
    let result: Promise<boolean> | undefined;
    act(() => {
      result = showAlertDialog({ title: '提示', content: '确认退出？', dismissible });
    });
    if (way === 'the back key') {
      // Taken by the alert either way: the page stack below never sees it.
      act(() => expect(back.press()).toBe(true));
    } else {
      // The barrier is hidden from accessibility, so the query has to ask for hidden elements.
      // When the alert is not dismissible the barrier is disabled and the press has no effect.
      fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    }
    await act(async () => {});
    if (outcome === 'stays') {
      expect(screen.getByText('确认退出？')).toBeTruthy();
      // An alert that stays open leaves its promise pending, so awaiting `result` would never
      // finish.
      return;
    }
    await expect(result).resolves.toBe(false);
    expect(screen.queryByText('确认退出？')).toBeNull();
    // With the last alert gone the host's effect cleans up, which hands the back key back to the
    // pages.
    expect(back.listening()).toBe(false);
  });

  test('a custom dialog resolves with the value it closes with, undefined when dismissed', async () => {
    render(<Host />);
    let chosen: Promise<string | undefined> | undefined;
    act(() => {
      chosen = showCustomDialog<string>((close) => <Text onPress={() => close('签到')}>去签到</Text>);
    });
    fireEvent.press(screen.getByText('去签到'));
    await expect(chosen).resolves.toBe('签到');

    let dismissed: Promise<string | undefined> | undefined;
    let closedAll: Promise<string | undefined> | undefined;
    act(() => {
      dismissed = showCustomDialog<string>(() => <Text>第一层</Text>);
      closedAll = showCustomDialog<string>(() => <Text>第二层</Text>, { dismissible: false });
    });
    // The newest layer is on top: its barrier does nothing, the one below dismisses.
    const [below, top] = screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true });
    fireEvent.press(top);
    expect(screen.getByText('第二层')).toBeTruthy();
    fireEvent.press(below);
    // A dismissed custom dialog gives undefined, where a dismissed alert gives false.
    await expect(dismissed).resolves.toBeUndefined();
    expect(screen.getByText('第二层')).toBeTruthy();
    // Closing all ignores `dismissible`, so it also takes down the layer whose barrier did
    // nothing.
    act(() => closeAllDialogs());
    await expect(closedAll).resolves.toBeUndefined();
    expect(screen.queryByText('第二层')).toBeNull();
  });

  test('dialogs are modal and named; the screen reader reaches the newest only, never the barrier', () => {
    // A dialog is a container of the controls in it, not one element itself: found by its name.
    const dialog = (name: string) => {
      // Hidden elements are not matched by default, so a dialog covered by a newer one comes back
      // as null although it is still mounted.
      const found = screen.queryByLabelText(name);
      return found?.props.role === 'dialog' ? found : null;
    };
    render(<Host />);
    act(() => {
      void showAlertDialog({ title: '提示', content: '确认不同意？' });
    });
    const alert = dialog('提示')!;
    expect(alert.props).toMatchObject({ 'aria-modal': true, accessibilityViewIsModal: true });
    expect(within(alert).getByRole('heading', { name: '提示' })).toBeTruthy();
    expect(within(alert).getByRole('button', { name: '确认' })).toBeTruthy();
    // The barrier takes taps beside the dialog but is no control of its own.
    expect(screen.queryByTestId('dialog-barrier')).toBeNull();
    expect(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })).toBeTruthy();

    let closeTop: (() => void) | undefined;
    act(() => {
      void showCustomDialog(() => <Text>授权内容</Text>, { label: '微信授权' });
      void showCustomDialog<void>(
        (close) => {
          // Keeps the `close` handed to the content, so the test can close the top dialog without
          // a control to press.
          closeTop = () => close();
          return <Text>全屏内容</Text>;
        },
        { fullScreen: true },
      );
    });
    // A dialog without a label of its own is a "对话框"; the ones under it are out of reach.
    expect(dialog('对话框')?.props['aria-modal']).toBe(true);
    expect(dialog('微信授权')).toBeNull();
    expect(dialog('提示')).toBeNull();
    expect(screen.queryByText('授权内容')).toBeNull();
    // Three dialogs are open: the alert, "微信授权" and the unnamed one. Closing the last makes "微信授权"
    // the newest, so it comes back within reach while the alert stays hidden.
    act(() => closeTop?.());
    expect(dialog('微信授权')?.props['aria-modal']).toBe(true);
    expect(screen.getByText('授权内容')).toBeTruthy();
  });

  test('while a dialog is open the pages under it are out of the screen reader’s reach', async () => {
    const page = () => (
      <Pressable accessibilityRole="button" accessibilityLabel="页面按钮">
        <Text>页面按钮</Text>
      </Pressable>
    );
    render(
      <TesselRouter routes={[{ name: 'only', path: '/', builder: page }]} initialRoute="only" title="t">
        <Host />
      </TesselRouter>,
    );
    await act(async () => {});
    expect(screen.getByRole('button', { name: '页面按钮' })).toBeTruthy();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showAlertDialog({ title: '提示', content: '确认不同意？' });
    });
    expect(screen.queryByRole('button', { name: '页面按钮' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await expect(answer).resolves.toBe(false);
    expect(screen.getByRole('button', { name: '页面按钮' })).toBeTruthy();
  });
});

/** Records the back-key listeners the host adds; `press` runs the newest as the phone would. */
function captureBackHandler() {
  // In the order they were added, so the last one is the newest.
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return {
    // Gives false when nobody listens, so expecting true also proves that the alert had
    // subscribed.
    press: () => listeners.at(-1)?.() ?? false,
    listening: () => listeners.length > 0,
  };
}
