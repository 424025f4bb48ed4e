/*
 * Checks in which commit the tab shell first renders its page, using a Profiler to count commits,
 * and that page and bar both end up on screen without the loading placeholder.
 */
import { render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { NavBarPage } from './nav_bar_page';

test.each([
  ['on the home tab: the bar over the page background first, the page in a render of its own', undefined, 1],
  ['on another tab: the page with the bar', 'PersonalCenter', 0],
])('the tab shell opened %s', (_case, initialPage, commitsBeforePage) => {
  let commits = 0;
  // The number of commits before each render of the page.
  const pageRenders: number[] = [];
  function Page() {
    // Read during render, before that render's own commit is counted: 1 means the bar was
    // committed first, 0 that both came together.
    pageRenders.push(commits);
    return <Text>页面</Text>;
  }
  render(
    <Profiler id="shell" onRender={() => (commits += 1)}>
      <NavBarPage initialPage={initialPage} page={<Page />} />
    </Profiler>,
  );
  expect(pageRenders[0]).toBe(commitsBeforePage);
  expect(screen.getByText('页面')).toBeTruthy();
  expect(screen.getByRole('tab', { name: '首页' })).toBeTruthy();
  expect(screen.queryByTestId('page-loading')).toBeNull();
});
