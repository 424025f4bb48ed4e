/** A picture from an address of the backend, with a stand-in while there is none or when it fails to load. */
import { useState, type ReactElement } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export function RemotePicture(props: {
  uri: string | undefined;
  /** Shown when the address is missing or empty, or the picture cannot be loaded. */
  fallback: ReactElement;
  style: StyleProp<ImageStyle>;
  testID?: string;
}): ReactElement {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const { uri } = props;
  if (uri === undefined || uri === '' || uri === failedUri) return props.fallback;
  return (
    <Image
      source={{ uri }}
      style={props.style}
      resizeMode="cover"
      onError={() => setFailedUri(uri)}
      testID={props.testID}
      accessibilityIgnoresInvertColors
    />
  );
}
