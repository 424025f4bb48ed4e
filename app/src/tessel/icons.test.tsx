import { render, screen } from '@testing-library/react-native';

import { TesselIcon, isTesselIconName, paperIconRenderer } from './icons';

describe('icons', () => {
  it('has the glyphs the Material components ask for', () => {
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

  it('renders known names as glyphs and keeps the space of unknown ones empty', () => {
    render(
      <>
        {paperIconRenderer({ name: 'check', size: 20, color: '#f83b46', testID: 'known' })}
        {paperIconRenderer({ name: 'no-such-icon', size: 20, testID: 'unknown' })}
      </>,
    );
    expect(screen.UNSAFE_getByType(TesselIcon).props).toMatchObject({
      name: 'check',
      size: 20,
      color: '#f83b46',
    });
    expect(screen.getByTestId('unknown', { includeHiddenElements: true })).toHaveStyle({
      width: 20,
      height: 20,
    });
  });
});
