/**
 * The element that draws a picture from a web address for `NetImage` in the browser: a box, filled by
 * a layer with the picture as its background, fitted as `resizeMode` asks, and a transparent <img> of
 * the same address, which gives the load and error events and lets the browser's picture menu find
 * the picture. These are the elements the web build's own image view draws, so the page looks the
 * same to the pixel; but that view also watches its size on every layout, one measurement of every
 * picture in a task of its own, which a screen of goods pictures feels at a start and in scrolling.
 * This box is never measured. The fade is an opacity transition that starts
 * when the picture has loaded; a picture that fails stays empty.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, View, type ImageResizeMode, type ViewStyle } from 'react-native';

import type { PictureElementProps } from './net_image_types';

export function PictureElement(props: PictureElementProps): ReactElement {
  const { url, style, resizeMode, fadeMs, onError, accessibilityLabel, testID } = props;
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const fade =
    fadeMs > 0
      ? { opacity: loaded === url ? 1 : 0, transitionProperty: 'opacity', transitionDuration: `${fadeMs}ms` }
      : undefined;
  const background = { backgroundImage: `url("${url}")` } as ViewStyle;
  const a11y = accessibilityLabel
    ? { role: 'img' as const, 'aria-label': accessibilityLabel }
    : { 'aria-hidden': true as const };
  return (
    <View {...a11y} testID={testID} style={[styles.box, style as ViewStyle, fade]}>
      <View style={[styles.picture, FITS[resizeMode], background]} />
      <img
        alt={accessibilityLabel ?? ''}
        src={url}
        draggable={false}
        style={EVENTS}
        onLoad={fade ? () => setLoaded(url) : undefined}
        onError={onError}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
  picture: {
    ...StyleSheet.absoluteFill,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    width: '100%',
    height: '100%',
    zIndex: -1,
  } as ViewStyle,
});

/** The transparent <img> over the whole box, beneath its content (a plain element, so plain CSS). */
const EVENTS = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  zIndex: -1,
} as const;

const FITS: Record<ImageResizeMode, ViewStyle> = StyleSheet.create({
  cover: { backgroundSize: 'cover' },
  contain: { backgroundSize: 'contain' },
  stretch: { backgroundSize: '100% 100%' },
  center: { backgroundSize: 'auto' },
  none: { backgroundSize: 'auto', backgroundPosition: '0' },
  repeat: { backgroundSize: 'auto', backgroundPosition: '0', backgroundRepeat: 'repeat' },
} as Record<ImageResizeMode, ViewStyle>);
