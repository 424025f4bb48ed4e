import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { PageFade, PageStackProps, RouteParams } from './page_stack_types';

/**
 * The page stack on the device: the navigation library's card stack, with the platform's standard page
 * transitions. The browser build has its own (page_stack.web.tsx).
 */
const Stack = createStackNavigator<Record<string, RouteParams>>();

export function PageStack(props: PageStackProps): ReactElement {
  const { pages, initialRouteName, fadeOf } = props;
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, cardStyle: styles.card }}
    >
      {pages.map((page) => (
        <Stack.Screen
          key={page.name}
          name={page.name}
          options={({ route }) => stackOptions(fadeOf(route.params))}
        >
          {({ route }) => page.render(route.params)}
        </Stack.Screen>
      ))}
    </Stack.Navigator>
  );
}

const fade: StackNavigationOptions['cardStyleInterpolator'] = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

/** A custom page fades in over its duration and out over its closing one. */
export function stackOptions(pageFade: PageFade | undefined): StackNavigationOptions {
  if (!pageFade) return {};
  return {
    cardStyleInterpolator: fade,
    gestureEnabled: false,
    transitionSpec: {
      open: { animation: 'timing', config: { duration: pageFade.openMs } },
      close: { animation: 'timing', config: { duration: pageFade.closeMs } },
    },
  };
}

const styles = StyleSheet.create({
  // Every page is exactly as tall as the screen, whatever its content.
  card: { flex: 1 },
});
