/*
 * Renders the screen header in the test wrapper and checks its heading role, level and palette
 * colours, and that a subtitle appears only when it has text.
 */
import { screen } from '@testing-library/react-native';

import { ScreenHeader } from './ScreenHeader';
import { dark } from '../theme/palettes';
import { render } from '../test/render';

describe('ScreenHeader', () => {
  it('shows the title as the level-1 header and the subtitle under it', () => {
    render(<ScreenHeader title="Объекты" subtitle="128 магазинов" />, { theme: 'dark' });
    const title = screen.getByRole('header', { name: 'Объекты' });
    expect(title).toHaveStyle({ color: dark.text });
    expect(title).toHaveProp('aria-level', 1);
    expect(screen.getByText('128 магазинов')).toHaveStyle({ color: dark.textMuted });
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('shows the title alone when the subtitle is %s', (_case, subtitle) => {
    // Comparing the whole list of non-empty texts with the header alone also catches a stray extra
    // text, which looking up the title would miss.
    render(<ScreenHeader title="Объекты" subtitle={subtitle} />);
    expect(screen.getAllByText(/.+/)).toEqual([screen.getByRole('header', { name: 'Объекты' })]);
  });
});
