/*
 * Checks when a picture fades in, through the `fadeDuration` the rendered image receives. React
 * Native's `Image` calls are mocked, so loading follows a script.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { clearImageSizesForTests, imageAspectRatio, NetImage, preloadPicture } from './net_image';

const LOADED = 'http://127.0.0.1:1/loaded.png';
const BROKEN = 'http://127.0.0.1:1/broken.png';
const NEW = 'http://127.0.0.1:1/new.png';
const AHEAD = 'http://127.0.0.1:1/ahead.png';

beforeEach(() => {
  // Sizes outlive a single test, so they are cleared to keep one case from affecting the next.
  clearImageSizesForTests();
  jest
    .spyOn(Image, 'getSize')
    .mockImplementation((uri, ok, fail) => (uri === BROKEN ? fail?.(new Error('x')) : ok(300, 200)));
  // Never settles, so the picture loaded ahead is still loading when it is rendered.
  jest.spyOn(Image, 'prefetch').mockImplementation(() => new Promise(() => undefined));
});
afterEach(() => jest.restoreAllMocks());

describe('NetImage fade', () => {
  test.each([
    ['already loaded for its size: shown at once', LOADED, 0],
    ['its size could not be loaded: fades in', BROKEN, 500],
    ['never loaded before: fades in', NEW, 500],
    ['loaded ahead, still loading: shown at once', AHEAD, 0],
  ])('a picture %s', async (_case, uri, fade) => {
    // Every case gets the same preparation; only the rendered address differs, and NEW is left
    // untouched here.
    await act(async () => {
      await imageAspectRatio(LOADED);
      await imageAspectRatio(BROKEN);
      preloadPicture(AHEAD, true);
    });
    render(<NetImage uri={uri} fadeMs={500} testID="picture" />);
    expect(screen.getByTestId('picture', { includeHiddenElements: true }).props.fadeDuration).toBe(fade);
  });
});
