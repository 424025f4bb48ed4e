/*
 * Takes a lazy page through its two ways in: loaded by its own first build, with the background
 * shown until the module arrives, and preloaded, where that background must not appear. The call
 * count of the loader shows that builds and preloads share one load.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPage, preloadPage } from './lazy_page';

test('a lazy page shows the page background, then the page with its props; the module loads once', async () => {
  const load = jest.fn(async () => ({
    GreetingWidget: (props: { name: string }) => <Text>{`hello ${props.name}`}</Text>,
  }));
  const Greeting = lazyPage(load, 'GreetingWidget');
  expect(load).not.toHaveBeenCalled();
  const first = render(<Greeting name="a" />);
  expect(screen.getByTestId('page-loading')).toBeTruthy();
  expect(await screen.findByText('hello a')).toBeTruthy();
  first.unmount();
  render(<Greeting name="b" />);
  // `getByText` does not wait: the module is already in, so this new mount must draw the page in
  // its first render.
  expect(screen.getByText('hello b')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a preloaded page is drawn at its first build, without the background first', async () => {
  // Keeps the module pending until the test calls `release`, so both preloads below happen during
  // one load.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const load = jest.fn(async () => {
    await held;
    return { GreetingWidget: (props: { name: string }) => <Text>{`hello ${props.name}`}</Text> };
  });
  const Greeting = lazyPage(load, 'GreetingWidget');
  preloadPage(Greeting);
  preloadPage(Greeting);
  preloadPage(() => null); // not a lazy page: ignored
  expect(load).toHaveBeenCalledTimes(1);
  release();
  // Lets the promise steps after `held` run, so that the module is recorded before the first
  // render.
  await act(async () => {
    await held;
  });
  render(<Greeting name="c" />);
  expect(screen.queryByTestId('page-loading')).toBeNull();
  expect(screen.getByText('hello c')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
