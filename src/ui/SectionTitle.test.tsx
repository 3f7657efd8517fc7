/*
 * Renders a section title with a button as its action, then checks the heading's style and level
 * and that a press still reaches the button's own handler.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { SectionTitle } from './SectionTitle';
import { light } from '../theme/palettes';
import { render } from '../test/render';

describe('SectionTitle', () => {
  it('shows the title as a bold level-2 header with its action beside it', () => {
    const onPress = jest.fn();
    render(
      <SectionTitle
        action={
          <Pressable accessibilityRole="button" onPress={onPress}>
            <Text>Все</Text>
          </Pressable>
        }
      >
        Последние события
      </SectionTitle>,
    );
    // The weight 700 comes from the title's own style, which follows the section type in the style
    // array and so overrides its weight.
    expect(screen.getByRole('header', { name: 'Последние события' })).toHaveStyle({
      color: light.text,
      fontWeight: '700',
    });
    expect(screen.getByRole('header', { name: 'Последние события' })).toHaveProp('aria-level', 2);
    fireEvent.press(screen.getByRole('button', { name: 'Все' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
