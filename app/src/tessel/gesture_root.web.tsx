import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';

/** In the browser the page stack needs no gesture handler: a plain view keeps it out of the bundle. */
export function GestureRoot(props: { children: ReactNode }): ReactElement {
  return <View style={{ flex: 1 }}>{props.children}</View>;
}
