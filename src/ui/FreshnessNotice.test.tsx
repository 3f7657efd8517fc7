import { screen } from '@testing-library/react-native';

import { FreshnessNotice } from './FreshnessNotice';
import { light } from '../theme/palettes';
import { render } from '../test/render';

const UPDATED_AT = new Date(2025, 2, 5, 14, 7, 9).getTime();
const TIME = '05.03.2025, 14:07:09';

describe('FreshnessNotice', () => {
  it.each([
    ['no data yet', {}],
    ['a failure before any data', { error: 'Нет связи с сервером', loading: true }],
    ['an absent moment given as null', { updatedAt: null, loading: true }],
  ])('shows nothing for %s', (_case, props) => {
    render(<FreshnessNotice {...props} />);
    expect(screen.toJSON()).toBeNull();
  });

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

  it.each([0, undefined])('says nothing of left-out records for %p', (skipped) => {
    render(<FreshnessNotice updatedAt={UPDATED_AT} skipped={skipped} />);
    expect(screen.queryByText(/^Пропущено/)).toBeNull();
  });

  it('says nothing at all before any data', () => {
    render(<FreshnessNotice skipped={3} />);
    expect(screen.toJSON()).toBeNull();
  });
});
