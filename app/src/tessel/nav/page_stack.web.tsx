import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type Descriptor,
  type EventMapBase,
  type NavigationProp,
  type ParamListBase,
  type Route,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { HIDDEN_FROM_ACCESSIBILITY } from '../accessibility';
import type { PageFade, PageStackProps, RouteParams } from './page_stack_types';

/**
 * The page stack in the browser. The router's state, actions, deep links and focus events are the
 * navigation library's, as on the device; only the drawing is our own. In the browser the library's
 * card stack drew every page without a transition, custom pages included, while it measured the window
 * and set up gesture and animation state for each card; with it a cold start loaded 1,024 KB of script,
 * without it 894 KB.
 *
 * Here every page of the stack stays mounted; only the top one is drawn, the ones it covers are hidden
 * (so they keep their state and scroll position). A custom page fades in over the one it covers, which
 * stays drawn until the fade ends, and fades out over the page it uncovers when it is popped.
 */
interface PageOptions {
  fade?: PageFade;
}

type PageDescriptor = Descriptor<PageOptions, NavigationProp<ParamListBase>, Route<string>>;

/** A page that has left the stack but is still drawn: fading out, or under a page fading in. */
interface Leaving {
  key: string;
  descriptor: PageDescriptor;
  /** Where it stood in the stack, so that it keeps its place among the pages drawn. */
  index: number;
  fadeOut?: { opacity: Animated.Value; ms: number };
}

interface Layers {
  routes: readonly Route<string>[];
  /** At most one: the top page that has just left. */
  leaving?: Leaving;
  /** The top page's fade in, while it runs. */
  fadeIn?: { key: string; opacity: Animated.Value; ms: number };
}

/** The layers after the stack changed from `before` to `routes`. Fades still running are cut short. */
function nextLayers(
  before: Layers,
  routes: readonly Route<string>[],
  descriptors: Record<string, PageDescriptor>,
  descriptorsBefore: Record<string, PageDescriptor>,
): Layers {
  const kept = new Set(routes.map((route) => route.key));
  const oldTop = before.routes[before.routes.length - 1];
  const newTop = routes[routes.length - 1];
  const opened = !before.routes.some((route) => route.key === newTop.key);
  const openFade = opened ? descriptors[newTop.key]?.options.fade : undefined;
  let leaving: Leaving | undefined;
  // The old top, if it left. Without its last descriptor (when React threw that drawing away) it
  // leaves at once.
  const descriptor = oldTop && !kept.has(oldTop.key) ? descriptorsBefore[oldTop.key] : undefined;
  if (descriptor) {
    const closeFade = descriptor.options.fade;
    const index = before.routes.length - 1;
    if (closeFade && !opened)
      leaving = {
        key: oldTop.key,
        descriptor,
        index,
        fadeOut: { opacity: new Animated.Value(1), ms: closeFade.closeMs },
      };
    else if (openFade) leaving = { key: oldTop.key, descriptor, index: Math.min(index, routes.length - 1) };
  }
  return {
    routes,
    leaving,
    fadeIn: openFade ? { key: newTop.key, opacity: new Animated.Value(0), ms: openFade.openMs } : undefined,
  };
}

function PageLayers(props: {
  routes: readonly Route<string>[];
  descriptors: Record<string, PageDescriptor>;
}): ReactElement {
  const { routes, descriptors } = props;
  const { colors } = useTheme();
  // The descriptors of the last drawing: a page that has just left the stack is drawn with its own.
  const descriptorsBefore = useRef(descriptors);
  useLayoutEffect(() => {
    descriptorsBefore.current = descriptors;
  });
  const [layers, setLayers] = useState<Layers>(() => ({ routes }));
  let shown = layers;
  if (layers.routes !== routes) {
    shown = nextLayers(layers, routes, descriptors, descriptorsBefore.current);
    setLayers(shown);
  }

  const { leaving, fadeIn } = shown;
  // A fade in ends by letting go of the page it covered (a page fading out never has one over it);
  // a fade out by letting go of its page. A newer change of the stack stops the fade running.
  useEffect(() => {
    if (!fadeIn) return undefined;
    const fade = Animated.timing(fadeIn.opacity, { toValue: 1, duration: fadeIn.ms, useNativeDriver: false });
    fade.start(({ finished }) => {
      if (finished)
        setLayers((current) => (current.fadeIn === fadeIn ? { routes: current.routes } : current));
    });
    return () => fade.stop();
  }, [fadeIn]);
  useEffect(() => {
    const fadeOut = leaving?.fadeOut;
    if (!fadeOut) return undefined;
    const fade = Animated.timing(fadeOut.opacity, {
      toValue: 0,
      duration: fadeOut.ms,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished)
        setLayers((current) => (current.leaving === leaving ? { ...current, leaving: undefined } : current));
    });
    return () => fade.stop();
  }, [leaving]);

  // The pages in drawing order: the stack's, with the leaving one at the place it held.
  const drawn: Array<{ key: string; descriptor: PageDescriptor; leaving?: Leaving }> = routes.map(
    (route) => ({
      key: route.key,
      descriptor: descriptors[route.key],
    }),
  );
  if (leaving) drawn.splice(leaving.index, 0, { key: leaving.key, descriptor: leaving.descriptor, leaving });
  const topKey = routes[routes.length - 1].key;
  const topAt = drawn.findIndex((page) => page.key === topKey);

  return (
    <>
      {drawn.map((page, at) => {
        const top = at === topAt;
        const visible =
          top || page.leaving?.fadeOut !== undefined || (fadeIn?.key === topKey && at === topAt - 1);
        const opacity = top ? fadeIn?.opacity : page.leaving?.fadeOut?.opacity;
        return (
          <Animated.View
            key={page.key}
            pointerEvents={page.leaving ? 'none' : 'box-none'}
            {...(page.leaving ? HIDDEN_FROM_ACCESSIBILITY : null)}
            style={[
              styles.page,
              { backgroundColor: colors.background },
              !visible && styles.hidden,
              opacity !== undefined && { opacity },
            ]}
          >
            {page.descriptor.render()}
          </Animated.View>
        );
      })}
    </>
  );
}

type NavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  PageOptions,
  EventMapBase,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

function PageStackNavigator(props: NavigatorProps): ReactElement {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    PageOptions,
    EventMapBase
  >(StackRouter, props);
  return render(
    <PageLayers routes={state.routes} descriptors={descriptors as Record<string, PageDescriptor>} />,
  );
}

const Stack: {
  Navigator: (props: Omit<NavigatorProps, 'id'> & { id?: undefined }) => ReactElement;
  Screen: (props: {
    name: string;
    options: (props: { route: Route<string, RouteParams> }) => PageOptions;
    children: (props: { route: Route<string, RouteParams> }) => ReactElement;
  }) => ReactElement | null;
} = createNavigatorFactory(PageStackNavigator)();

export function PageStack(props: PageStackProps): ReactElement {
  const { pages, initialRouteName, fadeOf } = props;
  return (
    <Stack.Navigator initialRouteName={initialRouteName}>
      {pages.map((page) => (
        <Stack.Screen
          key={page.name}
          name={page.name}
          options={({ route }) => ({ fade: fadeOf(route.params) })}
        >
          {({ route }) => page.render(route.params)}
        </Stack.Screen>
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  // Every page is exactly as tall as the screen, whatever its content.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  hidden: { display: 'none' },
});
