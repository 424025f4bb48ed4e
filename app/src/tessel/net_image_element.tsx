/**
 * The element that draws a picture from a web address for `NetImage`: on the device the platform's
 * image view, whose pipeline caches and fades on its own (`fadeDuration`).
 */
import type { ReactElement } from 'react';
import { Image } from 'react-native';

import { pictureAccessibility } from './accessibility';
import type { PictureElementProps } from './net_image_types';

export function PictureElement(props: PictureElementProps): ReactElement {
  const { url, style, resizeMode, fadeMs, onError, accessibilityLabel, testID } = props;
  return (
    <Image
      {...pictureAccessibility(accessibilityLabel, testID)}
      source={{ uri: url }}
      style={style}
      resizeMode={resizeMode}
      fadeDuration={fadeMs}
      onError={onError}
      accessibilityIgnoresInvertColors
    />
  );
}
