/**
 * Pages loaded on first use. A page module named through `lazyPage` is not part of the start-up
 * script: the web export puts it (and whatever only it imports) into a chunk of its own, fetched and
 * evaluated when the page is first built. Until then the page's place shows the page background.
 *
 *   const MoneyLogWidget = lazyPage(() => import('./pages/activity/money_log/money_log_widget'), 'MoneyLogWidget');
 *   { name: 'money_log', path: '/moneyLog', builder: () => <MoneyLogWidget /> },
 *
 * The import must be written out (`import('…')` with a literal path) so that the bundler sees it.
 * `preloadPage(MoneyLogWidget)` starts the load ahead of the first build (a page a start will show).
 */
import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTesselTheme } from './tessel_theme';

/**
 * A component that loads `name` of the module `load` imports on its first build and then draws it with
 * the same props. Loading starts at the first build, not at the call.
 */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  type Props = M[K] extends ComponentType<infer P> ? P : never;
  let loading: Promise<M> | undefined;
  let loaded: ComponentType<Props> | undefined;
  const loadOnce = () =>
    (loading ??= load().then((module) => {
      loaded = module[name] as ComponentType<Props>;
      return module;
    }));
  const Page = lazy(async () => ({ default: (await loadOnce())[name] as ComponentType<Props> }));
  function LazyPage(props: Props): ReactElement {
    // A page whose module is in (loaded before, or preloaded) is drawn at once: a suspended first build
    // would show the background first and the page only when React next reveals suspended content.
    // Each place keeps the kind it began with, so that it is never built anew.
    const [Shown] = useState(() => loaded ?? Page);
    return (
      <Suspense fallback={<PageBackground />}>
        <Shown {...(props as Props & object)} />
      </Suspense>
    );
  }
  LazyPage.displayName = `lazyPage(${String(name)})`;
  preloads.set(LazyPage, loadOnce);
  return LazyPage as M[K];
}

const preloads = new WeakMap<object, () => Promise<unknown>>();

/**
 * Starts loading the module of a page made by `lazyPage`, so that its first build finds it in. A load
 * that fails is left to that build (it shows the failure where the page is); other values are ignored.
 */
export function preloadPage(page: object): void {
  const load = preloads.get(page);
  load?.().catch(() => undefined);
}

/** What a page's place shows while its module loads: the empty page in the theme's background. */
function PageBackground(): ReactElement {
  const theme = useTesselTheme();
  return <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="page-loading" />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
