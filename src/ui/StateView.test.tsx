/*
 * Renders StateView with different mixes of its props and inspects what reaches the screen,
 * comparing colours with the light palette. Loading wins the title and the icon, then the error,
 * then the empty state. The error text and the retry button depend on the error instead, so they
 * can stand beside the busy indicator.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, screen } from '@testing-library/react-native';

import { glyph, hidden } from './__fixtures__/icons';
import type { IconName } from './statusColor';
import { StateView, type StateViewProps } from './StateView';
import { light } from '../theme/palettes';
import { render } from '../test/render';

// Icons render nothing until their font has loaded; loading it first keeps renders synchronous.
beforeAll(() => MaterialCommunityIcons.loadFont());

const ERROR = 'Нет связи с сервером';

/**
 * Gives null when there is no such button, so the same helper serves checks for presence and for
 * absence.
 */
function retryButton() {
  return screen.queryByRole('button', { name: 'Повторить' });
}

describe('StateView', () => {
  // None of these turns a state on: a null error counts as no error, and emptyText or onRetry
  // alone draws nothing.
  it.each<[string, StateViewProps]>([
    ['no props', {}],
    ['every flag cleared', { loading: false, error: null, empty: false, emptyText: 'Пусто' }],
    ['a retry action alone', { onRetry: () => undefined }],
  ])('shows nothing for %s', (_case, props) => {
    render(<StateView {...props} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows only the busy state while the first load runs', () => {
    // The empty flag is set too, yet loading takes the title. The retry is held back because there
    // is no error, not because a load runs.
    render(<StateView loading empty emptyText="Объектов нет" onRetry={() => undefined} />);
    expect(screen.getByRole('progressbar', { name: 'Данные загружаются' })).toHaveProp(
      'color',
      light.accent,
    );
    expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();
    expect(screen.queryByText('Объектов нет')).toBeNull();
    expect(retryButton()).toBeNull();
    expect(screen.root).toHaveStyle({ minHeight: 360 });
  });

  it('keeps the error and its retry on screen while a retry runs', () => {
    render(<StateView loading error={ERROR} errorTitle="Нет объектов" onRetry={() => undefined} />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByText('Загрузка данных…')).toBeOnTheScreen();
    // The loading title replaces errorTitle, so only the message below it still tells of the
    // failure.
    expect(screen.queryByText('Нет объектов')).toBeNull();
    expect(screen.getByText(ERROR)).toHaveStyle({ color: light.textMuted });
    expect(retryButton()).toBeOnTheScreen();
  });

  // The component picks its fallback titles with ||, so an empty string counts as not given; with
  // ?? those rows would show a blank heading.
  it.each<[string, StateViewProps, string, IconName]>([
    [
      'the given error title',
      { error: ERROR, errorTitle: 'Нет объектов' },
      'Нет объектов',
      'cloud-off-outline',
    ],
    [
      'the usual error title for an empty one',
      { error: ERROR, errorTitle: '' },
      'Не удалось загрузить данные',
      'cloud-off-outline',
    ],
    [
      'the error before the empty state',
      { error: ERROR, empty: true, emptyText: 'Объектов нет' },
      'Не удалось загрузить данные',
      'cloud-off-outline',
    ],
    [
      'the given empty text',
      { empty: true, emptyText: 'Объектов нет' },
      'Объектов нет',
      'database-outline',
    ],
    [
      'the usual empty text when none is given',
      { empty: true },
      'Данных пока нет',
      'database-outline',
    ],
    [
      'the usual empty text for an empty one',
      { empty: true, emptyText: '' },
      'Данных пока нет',
      'database-outline',
    ],
  ])('reads %s under its icon', (_case, props, title, icon) => {
    render(<StateView {...props} />);
    expect(screen.getByText(title)).toHaveStyle({ color: light.text });
    expect(screen.getByText(glyph(icon), hidden)).toHaveStyle({ color: light.textMuted });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The message must appear in exactly the rows that set an error. A new row without one has to
    // leave the member out: null is not undefined, so the check would then expect a message that
    // is not drawn.
    expect(screen.queryByText(ERROR) !== null).toBe(props.error !== undefined);
  });

  it('offers a retry only for an error and only when it can retry', () => {
    const onRetry = jest.fn();
    const view = render(<StateView empty onRetry={onRetry} />);
    expect(retryButton()).toBeNull();
    view.rerender(<StateView error={ERROR} />);
    expect(retryButton()).toBeNull();

    view.rerender(<StateView error={ERROR} onRetry={onRetry} />);
    const button = retryButton();
    expect(button).toHaveStyle({ minHeight: 48, backgroundColor: light.accent });
    expect(screen.getByText('Повторить')).toHaveStyle({ color: light.onAccent });
    expect(screen.getByText(glyph('refresh'), hidden)).toHaveStyle({ color: light.onAccent });
    expect(onRetry).not.toHaveBeenCalled();

    // Unlike the helper, getByRole throws when the button is gone and never gives null.
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
