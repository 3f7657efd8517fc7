/*
 * Checks that the header shows its title under the header role and adds a subtitle only when there
 * is text for it.
 */
import { screen } from '@testing-library/react-native';

import { ScreenHeader } from './ScreenHeader';
import { dark } from '../theme/palettes';
import { render } from '../test/render';

describe('ScreenHeader', () => {
  it('shows the title as a header and the subtitle under it', () => {
    render(<ScreenHeader title="Объекты" subtitle="128 магазинов" />, { theme: 'dark' });
    expect(screen.getByRole('header', { name: 'Объекты' })).toHaveStyle({ color: dark.text });
    expect(screen.getByText('128 магазинов')).toHaveStyle({ color: dark.textMuted });
  });

  // Both an absent and an empty subtitle are falsy, so neither may leave a second text behind.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('shows the title alone when the subtitle is %s', (_case, subtitle) => {
    render(<ScreenHeader title="Объекты" subtitle={subtitle} />);
    // Comparing the whole list proves the title is the only non-empty text.
    expect(screen.getAllByText(/.+/)).toEqual([screen.getByRole('header', { name: 'Объекты' })]);
  });
});
