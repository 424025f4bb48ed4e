/**
 * Pages loaded on first use. A page module named through `lazyPage` is not part of the start-up
 * script: the web export puts it (and whatever only it imports) into a chunk of its own, fetched and
 * evaluated when the page is first built. Until then the page's place shows the page background.
 *
 *   const MoneyLogWidget = lazyPage(() => import('./pages/activity/money_log/money_log_widget'), 'MoneyLogWidget');
 *   { name: 'money_log', path: '/moneyLog', builder: () => <MoneyLogWidget /> },
 *
 * The import must be written out (`import('…')` with a literal path) so that the bundler sees it.
 */
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTesselTheme } from './tessel_theme';

/**
 * A component that loads `name` of the module `load` imports on its first build and then draws it with
 * the same props. Loading starts at the first build, not at the call.
 */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  type Props = M[K] extends ComponentType<infer P> ? P : never;
  const Page = lazy(async () => ({ default: (await load())[name] as ComponentType<Props> }));
  function LazyPage(props: Props): ReactElement {
    return (
      <Suspense fallback={<PageBackground />}>
        <Page {...(props as Props & object)} />
      </Suspense>
    );
  }
  LazyPage.displayName = `lazyPage(${String(name)})`;
  return LazyPage as M[K];
}

/** What a page's place shows while its module loads: the empty page in the theme's background. */
function PageBackground(): ReactElement {
  const theme = useTesselTheme();
  return <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="page-loading" />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
