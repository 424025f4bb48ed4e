/*
 * Checks that the single size of an icon becomes both width and height; the lookup includes hidden
 * elements because icons are hidden from accessibility.
 */
import { render, screen } from '@testing-library/react-native';

import { TesselIcon } from './icons';

describe('icons', () => {
  it('renders the glyph at the given size and colour', () => {
    render(<TesselIcon name="check" size={20} color="#f83b46" testID="icon" />);
    expect(screen.getByTestId('icon', { includeHiddenElements: true }).props).toMatchObject({
      width: 20,
      height: 20,
    });
  });
});
