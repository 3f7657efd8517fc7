/*
 * Checks how a status text becomes a palette colour and a label. Comparing with both palettes
 * shows that the role is picked first and the colour then read from the palette passed in.
 */
import { statusColor, statusStyle } from './statusColor';
import { dark, light } from '../theme/palettes';

describe('statusColor', () => {
  it.each([
    ['ok', 'success'],
    ['fire', 'danger'],
    ['fault', 'warning'],
    ['offline', 'offline'],
  ] as const)('gives %s the %s colour of either palette', (status, role) => {
    expect(statusColor(status, light)).toBe(light[role]);
    expect(statusColor(status, dark)).toBe(dark[role]);
  });

  // Matching is exact, so 'OK' and ' fire' miss too. The last three are names a plain property
  // lookup would find through the prototype.
  it.each(['', 'OK', ' fire', 'alarm', 'constructor', 'toString', '__proto__'])(
    'gives the unknown status %j the no-data colour',
    (status) => {
      expect(statusColor(status, light)).toBe(light.offline);
      expect(statusColor(status, dark)).toBe(dark.offline);
    },
  );
});

describe('statusStyle of a status the app does not know', () => {
  it.each([
    ['its own text', 'maintenance', 'maintenance'],
    ['no data for an empty text', '', 'Нет данных'],
    ['no data for a blank text', ' \u00a0', 'Нет данных'],
    ['its own text for a member name of plain objects', 'constructor', 'constructor'],
  ])('reads %s under a question mark', (_case, status, label) => {
    expect(statusStyle(status)).toEqual({ label, icon: 'help-circle-outline', role: 'offline' });
  });
});
