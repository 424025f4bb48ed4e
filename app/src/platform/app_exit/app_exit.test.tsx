/*
 * Runs closeAppAction against the exit that installAppExit picks for a pinned Platform.OS: Android
 * has to call BackHandler.exitApp once, web has to show a single closed screen through the message
 * host. The OS is replaced before installAppExit(undefined), because the choice is made at that
 * call and then kept.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { closeAppAction } from '../../custom_code/actions/close_app_action';
import { MessageHost, messenger } from '../../tessel/messages';
import { installAppExit } from '.';

afterEach(() => {
  act(() => messenger.reset());
  jest.restoreAllMocks();
  // Comes after the mocks are restored, so the exit is chosen for the real Platform.OS; it also
  // clears the flag that the closed screen was shown.
  installAppExit(undefined);
});

test('on Android the system closes the app', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  installAppExit(undefined);
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  await closeAppAction();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

test('on web a closed screen replaces the app; it cannot be dismissed and is shown once', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  installAppExit(undefined);
  const exitApp = jest.spyOn(BackHandler, 'exitApp');
  render(
    <>
      <MessageHost />
    </>,
  );
  await act(() => closeAppAction());
  await act(() => closeAppAction());
  expect(screen.getAllByTestId('app-closed')).toHaveLength(1);
  expect(screen.getByText('应用已关闭')).toBeTruthy();
  expect(screen.queryByTestId('dialog-barrier', { includeHiddenElements: true })).toBeNull();
  fireEvent.press(screen.getByText('应用已关闭'));
  expect(screen.getByTestId('app-closed')).toBeTruthy();
  expect(exitApp).not.toHaveBeenCalled();
});
