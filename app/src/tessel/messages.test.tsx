import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import {
  clearSnackBars,
  MessageHost,
  messenger,
  showAlertDialog,
  showInfoToast,
  showSnackBar,
} from './messages';

function Host() {
  return (
    <PaperProvider>
      <MessageHost />
    </PaperProvider>
  );
}

describe('messages', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    messenger.reset();
  });
  afterEach(() => {
    act(() => messenger.reset());
    jest.useRealTimers();
  });

  test('a new bar waits behind the one shown; each shows for its own time', () => {
    render(<Host />);
    act(() => {
      void showSnackBar('first');
      void showSnackBar({ message: 'second', duration: 3000 });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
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
      clearSnackBars();
      void showSnackBar('new');
    });
    expect(screen.getByText('new')).toBeTruthy();
    expect(screen.queryByText('old')).toBeNull();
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
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).toBeNull();
  });
});
