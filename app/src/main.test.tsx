/*
 * Covers start-up from three sides: the order of its steps, the first screen on an empty store,
 * and platform registration when one service throws. The secure store's contents and the app state
 * are reset before each test, so a start counts as a first one.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { TesselAppState } from './app_state';
import { AppRoot, startUp } from './main';
import { addLogSink } from './tessel/log';
import { registerPlatformServices } from './tessel/platform_services';
import { TesselTheme } from './tessel/tessel_theme';

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

describe('start-up', () => {
  beforeEach(() => {
    store.clear();
    TesselAppState.resetForTests();
  });

  test('the theme store opens before the persisted state is restored', async () => {
    const order: string[] = [];
    const theme = jest.spyOn(TesselTheme, 'initialize').mockImplementation(async () => {
      order.push('theme');
    });
    // Spied on the prototype, so the call is caught whichever instance startUp takes.
    const restore = jest
      .spyOn(TesselAppState.prototype, 'initializePersistedState')
      .mockImplementation(async () => {
        order.push('restore');
      });
    await startUp();
    expect(order).toEqual(['theme', 'restore']);
    theme.mockRestore();
    restore.mockRestore();
  });

  test('a first start shows the start route with the restored defaults', async () => {
    render(<AppRoot />);
    await act(async () => {});
    // AppRoot renders nothing until both start-up and the application module are in, so the page
    // has to be waited for.
    expect(await screen.findByTestId('consent-page')).toBeTruthy();
    expect(TesselAppState.instance.token).toBe('');
    expect(TesselAppState.instance.isYsXy).toBe(false);
  });

  test('a failing platform registration is logged and the others still register', () => {
    const lines: string[] = [];
    const off = addLogSink((l) => lines.push(l));
    const ran: string[] = [];
    registerPlatformServices([
      ['first', () => ran.push('first')],
      [
        'broken',
        () => {
          throw new Error('no module');
        },
      ],
      ['last', () => ran.push('last')],
    ]);
    off();
    // "last" shows that the loop goes on after the throw.
    expect(ran).toEqual(['first', 'last']);
    expect(lines).toEqual(['Failed to register the broken service: Error: no module']);
  });
});
