/*
 * Pins which sentence the notice shows for each mix of moment, error, loading flag and skipped
 * count, and that it renders nothing without a moment. Table cases spread partial props into a
 * fresh render, so the props they leave out fall back to the component's defaults. The retry group
 * instead drives one mounted notice through failure, retry, second failure and success, because
 * the remembered failure lives in component state. Text is matched in full, prefix and formatted
 * time together, so a change in either one breaks the expectations.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FreshnessNotice } from './FreshnessNotice';
import { light } from '../theme/palettes';
import { render } from '../test/render';

/**
 * Months count from zero here, so 2 is March and the moment reads 05.03.2025. The parts are taken
 * as local time, which keeps TIME right in whatever zone the tests run.
 */
const UPDATED_AT = new Date(2025, 2, 5, 14, 7, 9).getTime();
const TIME = '05.03.2025, 14:07:09';

describe('FreshnessNotice', () => {
  // The second case carries both an error and a running load, proving that neither gets a line on
  // screen without a moment to date the data.
  it.each([
    ['no data yet', {}],
    ['a failure before any data', { error: 'Нет связи с сервером', loading: true }],
    ['an absent moment given as null', { updatedAt: null, loading: true }],
  ])('shows nothing for %s', (_case, props) => {
    render(<FreshnessNotice {...props} />);
    expect(screen.toJSON()).toBeNull();
  });

  // The first row sets an error and loading together and still expects the failure text, so it
  // guards the precedence of failure over refresh. The message itself is not expected here:
  // without onRetry only the dated line is rendered.
  it.each([
    [
      'the failure while a retry runs',
      { error: 'Нет связи с сервером', loading: true },
      'Обновление не удалось. Показаны прежние данные: ',
      light.warning,
    ],
    [
      'the failure',
      { error: 'Сервер не ответил вовремя', loading: false },
      'Обновление не удалось. Показаны прежние данные: ',
      light.warning,
    ],
    ['a refresh in flight', { loading: true }, 'Обновляем. Данные от ', light.textMuted],
    ['fresh data', { loading: false }, 'Обновлено: ', light.textMuted],
  ])('tells of %s politely to screen readers', (_case, props, prefix, color) => {
    render(<FreshnessNotice updatedAt={UPDATED_AT} {...props} />);
    const line = screen.getByText(prefix + TIME);
    expect(line).toHaveStyle({ color });
    expect(line).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  it('tells beside the line, once and politely, how many records were left out', () => {
    render(<FreshnessNotice updatedAt={UPDATED_AT} skipped={2} />);
    expect(screen.getByText('Обновлено: ' + TIME)).toBeOnTheScreen();
    const skipped = screen.getByText('Пропущено записей с ошибками: 2');
    expect(skipped).toHaveStyle({ color: light.warning });
    expect(skipped).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  // An omitted count falls back to 0, and 0 fails the `skipped > 0` test, so both cases return the
  // line alone.
  it.each([0, undefined])('says nothing of left-out records for %p', (skipped) => {
    render(<FreshnessNotice updatedAt={UPDATED_AT} skipped={skipped} />);
    expect(screen.queryByText(/^Пропущено/)).toBeNull();
  });

  describe('with a retry at hand', () => {
    const FAILED = 'Обновление не удалось. Показаны прежние данные: ' + TIME;
    // Queries anew on each call, so it sees the tree after every rerender, and gives null instead
    // of throwing when the button is absent.
    const retry = () => screen.queryByRole('button', { name: 'Повторить' });

    it.each([
      ['fresh data', { loading: false }],
      ['a refresh in flight', { loading: true }],
    ])('offers no retry over %s', (_case, props) => {
      render(<FreshnessNotice updatedAt={UPDATED_AT} onRetry={() => undefined} {...props} />);
      expect(retry()).toBeNull();
    });

    it('tells the failure, its reason and a retry in place, and keeps them through the retry', () => {
      const onRetry = jest.fn();
      // The same instance must be kept through all the steps below: a second render call would
      // mount a notice with no remembered failure, and the retry step would then read as a plain
      // refresh.
      const view = render(
        <FreshnessNotice updatedAt={UPDATED_AT} error="Нет связи с сервером" onRetry={onRetry} />,
      );
      expect(screen.getByText(FAILED)).toHaveStyle({ color: light.warning });
      expect(screen.getByText('Нет связи с сервером')).toHaveStyle({ color: light.textMuted });
      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      expect(onRetry).toHaveBeenCalledTimes(1);

      // The loader clears the error as the retry starts; the data shown is still the old data,
      // so the line neither changes nor shrinks, and the button tells that it is at work.
      view.rerender(<FreshnessNotice updatedAt={UPDATED_AT} loading onRetry={onRetry} />);
      // No error is passed now. The text survives because loading is true and the remembered
      // failure was stored for this same updatedAt.
      expect(screen.getByText(FAILED)).toBeOnTheScreen();
      expect(screen.getByText('Нет связи с сервером')).toBeOnTheScreen();
      expect(retry()).toHaveProp('accessibilityState', expect.objectContaining({ busy: true }));

      // The moment is unchanged but the message differs, so the memory is overwritten and the new
      // reason replaces the old one under the same line.
      view.rerender(
        <FreshnessNotice
          updatedAt={UPDATED_AT}
          error="Сервер не ответил вовремя"
          onRetry={onRetry}
        />,
      );
      expect(retry()).toHaveProp('accessibilityState', expect.objectContaining({ busy: false }));
      expect(screen.getByText('Сервер не ответил вовремя')).toBeOnTheScreen();
      expect(screen.queryByText('Нет связи с сервером')).toBeNull();

      // A success brings a new moment and the calm line back, and the next refresh reads as one.
      const later = UPDATED_AT + 60_000;
      // Adding 60,000 ms moves 14:07:09 to 14:08:09. With no error and no load running, nothing
      // counts as failed, so the button goes too.
      view.rerender(<FreshnessNotice updatedAt={later} onRetry={onRetry} />);
      expect(screen.getByText('Обновлено: 05.03.2025, 14:08:09')).toBeOnTheScreen();
      expect(retry()).toBeNull();
      // The stored failure still belongs to the earlier moment, so it no longer matches and this
      // load is told as an ordinary refresh.
      view.rerender(<FreshnessNotice updatedAt={later} loading onRetry={onRetry} />);
      expect(screen.getByText('Обновляем. Данные от 05.03.2025, 14:08:09')).toBeOnTheScreen();
    });
  });

  // The missing moment ends the render before the skipped count is looked at, so even 3 left-out
  // records stay untold.
  it('says nothing at all before any data', () => {
    render(<FreshnessNotice skipped={3} />);
    expect(screen.toJSON()).toBeNull();
  });
});
