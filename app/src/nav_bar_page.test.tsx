import { render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { NavBarPage } from './nav_bar_page';

test('the tab shell commits its bar over the page background first, and the page in a render of its own', () => {
  let commits = 0;
  // The number of commits before each render of the page.
  const pageRenders: number[] = [];
  function Page() {
    pageRenders.push(commits);
    return <Text>页面</Text>;
  }
  render(
    <Profiler id="shell" onRender={() => (commits += 1)}>
      <NavBarPage page={<Page />} />
    </Profiler>,
  );
  expect(pageRenders[0]).toBe(1);
  expect(screen.getByText('页面')).toBeTruthy();
  expect(screen.getByRole('tab', { name: '首页' })).toBeTruthy();
  expect(screen.queryByTestId('page-loading')).toBeNull();
});
