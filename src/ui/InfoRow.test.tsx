/*
 * Checks both layouts of the row through what a screen reader hears and which palette colours the
 * label and value take. The two layouts swap the muted colour: inline mutes the value, stacked
 * mutes the label. A button role is expected only when a stacked row gets an action.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, screen } from '@testing-library/react-native';

import { InfoRow } from './InfoRow';
import { light } from '../theme/palettes';
import { render } from '../test/render';

// Icons render nothing until their font has loaded; loading it first keeps renders synchronous.
beforeAll(() => MaterialCommunityIcons.loadFont());

describe('InfoRow', () => {
  it('inline: one stop for the reader, the value muted and cut to one line', () => {
    render(<InfoRow layout="inline" icon="translate" label="Язык" value="Русский" />);
    // The spoken phrase joins label and value with a colon and a space, so the row is found as
    // "Язык: Русский" and not by either part.
    const row = screen.getByLabelText('Язык: Русский');
    expect(row).not.toHaveProp('accessibilityRole', 'button');
    expect(screen.getByText('Язык')).toHaveStyle({ color: light.text });
    const value = screen.getByText('Русский');
    expect(value).toHaveProp('numberOfLines', 1);
    expect(value).toHaveStyle({ color: light.textMuted, textAlign: 'right' });
  });

  it('stacked: the label muted above a value that may wrap, no button without an action', () => {
    render(<InfoRow layout="stacked" icon="domain" label="Площадь" value="5 660 м²" />);
    expect(screen.getByLabelText('Площадь: 5 660 м²')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Площадь')).toHaveStyle({ color: light.textMuted });
    const value = screen.getByText('5 660 м²');
    // A one-line limit here would cut long values, which the stacked layout lets wrap.
    expect(value).not.toHaveProp('numberOfLines', 1);
    expect(value).toHaveStyle({ color: light.text });
  });

  it('stacked with an action: the whole row is one named button', () => {
    const onPress = jest.fn();
    render(
      <InfoRow
        layout="stacked"
        icon="floor-plan"
        label="Чертежи и схемы"
        value="2 плана"
        onPress={onPress}
      />,
    );
    // Finding the button by the joined phrase proves that the press target is the whole row and
    // not one of its texts.
    fireEvent.press(screen.getByRole('button', { name: 'Чертежи и схемы: 2 плана' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
