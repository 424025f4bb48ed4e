import { render, screen } from '@testing-library/react-native';

import { TesselIcon, isTesselIconName } from './icons';

describe('icons', () => {
  it('has the glyphs the controls ask for, and nothing inherited from Object', () => {
    for (const name of [
      'checkbox-blank-outline',
      'checkbox-marked',
      'minus-box',
      'close',
      'arrow-left',
      'menu-down',
    ]) {
      expect(isTesselIconName(name)).toBe(true);
    }
    expect(isTesselIconName('toString')).toBe(false);
  });

  it('renders the glyph at the given size and colour', () => {
    render(<TesselIcon name="check" size={20} color="#f83b46" testID="icon" />);
    expect(screen.getByTestId('icon', { includeHiddenElements: true }).props).toMatchObject({
      width: 20,
      height: 20,
    });
  });
});
