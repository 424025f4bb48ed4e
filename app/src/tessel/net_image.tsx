/**
 * Pictures from the network: one component for every picture a page loads from an address, with a
 * placeholder for addresses that are missing or not web addresses, an optional fade-in and an optional
 * picture to show when loading fails; and the size of a picture (its aspect ratio) before it is drawn,
 * so that a grid can give each picture its real height at once instead of a guess that changes later.
 */
import { useEffect, useState, type ReactElement } from 'react';
import {
  Image,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { pictureAccessibility } from './accessibility';
import { PictureElement } from './net_image_element';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const PLACEHOLDER_IMAGE: ImageSourcePropType = require('../../assets/images/placeholder_image.png');
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const ERROR_IMAGE: ImageSourcePropType = require('../../assets/images/error_image.png');

/** Both bundled pictures are square. */
const FALLBACK_ASPECT_RATIO = 1;
/** A picture whose size is not known by then is drawn in a square box. */
const SIZE_TIME_LIMIT_MS = 8000;

/** The address when it is an absolute http or https address with a host; otherwise undefined. */
export function webImageUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const url = value.trim();
  return /^https?:\/\/[^/?#\s]+/i.test(url) ? url : undefined;
}

const knownRatios = new Map<string, number>();
const pendingRatios = new Map<string, Promise<number>>();
/** Pictures whose size was found by loading them: they are in the image cache. */
const loadedPictures = new Set<string>();

/** Width / height of the picture at `url` (1 when it cannot be loaded or takes too long). */
export function imageAspectRatio(url: string): Promise<number> {
  const known = knownRatios.get(url);
  if (known !== undefined) return Promise.resolve(known);
  let pending = pendingRatios.get(url);
  if (!pending) {
    pending = new Promise<number>((resolve) => {
      const timer = setTimeout(() => resolve(FALLBACK_ASPECT_RATIO), SIZE_TIME_LIMIT_MS);
      const done = (ratio: number) => {
        clearTimeout(timer);
        resolve(ratio);
      };
      try {
        Image.getSize(
          url,
          (width, height) => {
            if (width > 0 && height > 0) loadedPictures.add(url);
            done(width > 0 && height > 0 ? width / height : FALLBACK_ASPECT_RATIO);
          },
          () => done(FALLBACK_ASPECT_RATIO),
        );
      } catch {
        done(FALLBACK_ASPECT_RATIO);
      }
    }).then((ratio) => {
      knownRatios.set(url, ratio);
      pendingRatios.delete(url);
      return ratio;
    });
    pendingRatios.set(url, pending);
  }
  return pending;
}

/**
 * The aspect ratio of the picture at `value`: `given` when the caller knows it (the answer that named
 * the picture gave its size), else undefined while it is being found out, the placeholder's ratio for
 * an address that is not a web address. A ratio found once is known at once the next time.
 */
export function useImageAspectRatio(value: unknown, given?: number): number | undefined {
  const url = webImageUrl(value);
  const [found, setFound] = useState<{ url: string; ratio: number } | undefined>(undefined);
  const known = url === undefined ? FALLBACK_ASPECT_RATIO : (given ?? knownRatios.get(url));
  useEffect(() => {
    if (url === undefined || given !== undefined || knownRatios.has(url)) return undefined;
    let alive = true;
    void imageAspectRatio(url).then((ratio) => {
      if (alive) setFound({ url, ratio });
    });
    return () => {
      alive = false;
    };
  }, [url, given]);
  return known ?? (found !== undefined && found.url === url ? found.ratio : undefined);
}

/** Pictures loaded ahead of their first drawing (`preloadPicture`). */
const picturesAhead = new Set<string>();

/**
 * Starts loading the picture at `url` before anything draws it: one of the first pictures a start
 * shows. Such a picture is drawn without the fade, also when it is drawn while it still loads: the
 * fade would only hold back what the first screen waits for. `sized`: its size is known from the
 * answer that named it; otherwise it is loaded to find its size (`imageAspectRatio`).
 */
export function preloadPicture(url: string, sized: boolean): void {
  if (picturesAhead.has(url)) return;
  picturesAhead.add(url);
  if (!sized) {
    void imageAspectRatio(url);
    return;
  }
  // Fetched into the image cache, where the picture drawn later finds it.
  void Promise.resolve()
    .then(() => Image.prefetch(url))
    .catch(() => undefined);
}

/** @internal tests start without known sizes. */
export function clearImageSizesForTests(): void {
  knownRatios.clear();
  pendingRatios.clear();
  loadedPictures.clear();
  picturesAhead.clear();
}

export type NetImageProps = {
  uri: unknown;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  /**
   * Fade the picture in over this many milliseconds once it has loaded (0: at once). A picture that
   * was already loaded when it is first drawn here (its size was found by loading it), or that was
   * loaded ahead (`preloadPicture`), shows at once.
   */
  fadeMs?: number;
  /** Shown instead of a picture that failed to load; absent: the failed picture stays empty. */
  errorImage?: ImageSourcePropType;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * A picture loaded from its address, drawn by `PictureElement`; the bundled placeholder and error
 * pictures are drawn as images of the app.
 */
export function NetImage(props: NetImageProps): ReactElement {
  const { style, resizeMode = 'cover', errorImage, accessibilityLabel, testID } = props;
  const url = webImageUrl(props.uri);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // Fading in a picture that is already there would only hold it back.
  const [inCache] = useState(() =>
    url !== undefined && (loadedPictures.has(url) || picturesAhead.has(url)) ? url : undefined,
  );
  const fadeMs = url === inCache ? 0 : (props.fadeMs ?? 0);
  if (url === undefined || (failed === url && errorImage)) {
    const source = url === undefined ? PLACEHOLDER_IMAGE : (errorImage ?? PLACEHOLDER_IMAGE);
    return (
      <Image
        {...pictureAccessibility(accessibilityLabel, testID)}
        source={source}
        style={style}
        resizeMode={resizeMode}
      />
    );
  }
  return (
    <PictureElement
      url={url}
      style={style}
      resizeMode={resizeMode}
      fadeMs={fadeMs}
      onError={errorImage ? () => setFailed(url) : undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
