import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPage } from './lazy_page';

test('a lazy page shows the page background, then the page with its props; the module loads once', async () => {
  const load = jest.fn(async () => ({
    GreetingWidget: (props: { name: string }) => <Text>{`hello ${props.name}`}</Text>,
  }));
  const Greeting = lazyPage(load, 'GreetingWidget');
  expect(load).not.toHaveBeenCalled();
  const first = render(<Greeting name="a" />);
  expect(screen.getByTestId('page-loading')).toBeTruthy();
  expect(await screen.findByText('hello a')).toBeTruthy();
  first.unmount();
  render(<Greeting name="b" />);
  expect(screen.getByText('hello b')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
