import type { ImageResizeMode, ImageStyle, StyleProp } from 'react-native';

/** What `NetImage` hands the element that draws a picture from a web address. */
export type PictureElementProps = {
  url: string;
  style?: StyleProp<ImageStyle>;
  resizeMode: ImageResizeMode;
  /** Fade in over this many milliseconds once loaded (0: at once). */
  fadeMs: number;
  onError?: () => void;
  /** Present: the picture is an image to screen readers; absent: it is decoration. */
  accessibilityLabel?: string;
  testID?: string;
};
