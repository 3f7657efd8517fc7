/*
 * Checks the sentence and the colour that a store's connection, hazard and last signal time
 * produce. Text and colour follow separate rules: the text takes the first rule that applies,
 * while the colour depends only on whether the connection is "online". Each table row therefore
 * states both, and one further test renders in the dark theme.
 */
import { screen } from '@testing-library/react-native';

import { ObjectConnection, type ConnectionFields } from './ObjectConnection';
import { dark, light } from '../theme/palettes';
import { render } from '../test/render';

// Written without a zone, so it reads as the phone's local time whatever zone the run uses.
const SIGNAL = '2025-03-05T14:07:09';
/**
 * Shared by four rows: a time that is missing, empty or unreadable ends in the same sentence.
 */
const UNKNOWN_FRESHNESS = 'Свежесть сигнала неизвестна';

describe('ObjectConnection', () => {
  // Rows give several fields that could each decide the text, so reordering the rules breaks them.
  // With "stale", an unknown hazard and a valid time, the lost link must win. A hazard that is
  // unknown without any connection state still says "Связь есть", yet in the warning colour.
  it.each<[string, ConnectionFields, string, 'textMuted' | 'warning']>([
    [
      'a store that never reported, whatever else it says',
      { connection: 'never_connected', hazard: 'unknown', last_signal_at: SIGNAL },
      'Сигналы ещё не поступали',
      'warning',
    ],
    [
      'a lost link before an unknown hazard',
      { connection: 'stale', hazard: 'unknown', last_signal_at: SIGNAL },
      'Связь потеряна · состояние последнее известное',
      'warning',
    ],
    [
      'an online store with an unknown hazard before its signal time',
      { connection: 'online', hazard: 'unknown', last_signal_at: SIGNAL },
      'Связь есть · состояние оборудования ещё неизвестно',
      'textMuted',
    ],
    [
      'an unknown hazard without a connection state',
      { hazard: 'unknown' },
      'Связь есть · состояние оборудования ещё неизвестно',
      'warning',
    ],
    [
      'the last signal of an online store',
      { connection: 'online', hazard: 'normal', last_signal_at: SIGNAL },
      'Сигнал: 05.03.2025, 14:07:09',
      'textMuted',
    ],
    [
      'the last signal under a connection state the app does not know',
      { connection: 'degraded', last_signal_at: SIGNAL },
      'Сигнал: 05.03.2025, 14:07:09',
      'warning',
    ],
    [
      'an online store without a signal time',
      { connection: 'online', hazard: 'normal' },
      UNKNOWN_FRESHNESS,
      'textMuted',
    ],
    ['a store without a connection state', { hazard: 'normal' }, UNKNOWN_FRESHNESS, 'warning'],
    [
      'an empty signal time',
      { connection: 'online', last_signal_at: '' },
      UNKNOWN_FRESHNESS,
      'textMuted',
    ],
    [
      'a signal time that is no moment',
      { connection: 'online', last_signal_at: 'вчера' },
      UNKNOWN_FRESHNESS,
      'textMuted',
    ],
  ])('reads %s', (_case, item, text, role) => {
    // The role is a palette key, so the expected colour is looked up from the light theme and not
    // written out.
    render(<ObjectConnection item={item} />);
    expect(screen.getByText(text)).toHaveStyle({ color: light[role] });
  });

  // Dark is asked for explicitly, since the table above compares only with light colours and would
  // miss a fixed one.
  it('takes its colours from the current theme', () => {
    render(<ObjectConnection item={{ connection: 'stale' }} />, { theme: 'dark' });
    expect(screen.getByText('Связь потеряна · состояние последнее известное')).toHaveStyle({
      color: dark.warning,
    });
  });
});
