/*
 * Renders a card in the dark theme and checks that its palette colours and the caller's layout
 * both reach the outer view.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Card } from './Card';
import { dark } from '../theme/palettes';
import { render } from '../test/render';

describe('Card', () => {
  it('draws the card colours and lets the caller override its layout', () => {
    render(
      <Card style={{ padding: 0, marginTop: 4 }}>
        <Text>Содержимое</Text>
      </Card>,
      { theme: 'dark' },
    );
    expect(screen.getByText('Содержимое')).toBeOnTheScreen();
    // Padding 0 replaces the card's own 16, which holds only while the caller's style comes last.
    expect(screen.root).toHaveStyle({
      backgroundColor: dark.card,
      borderColor: dark.border,
      padding: 0,
      marginTop: 4,
    });
  });
});
