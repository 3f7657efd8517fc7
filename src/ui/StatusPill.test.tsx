/*
 * Renders StatusPill for known, unknown and empty statuses in both themes and checks that label,
 * icon and background tint come from one palette colour.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { screen } from '@testing-library/react-native';

import { glyph, hidden } from './__fixtures__/icons';
import type { IconName, StatusRole } from './statusColor';
import { StatusPill } from './StatusPill';
import { dark, light } from '../theme/palettes';
import { render } from '../test/render';

// Icons render nothing until their font has loaded; loading it first keeps renders synchronous.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * An unknown status is shown as its own text, while an empty one has the same label and colour as
 * offline and differs only by its icon.
 */
const cases: [string, string, IconName, StatusRole][] = [
  ['ok', 'Норма', 'check-circle-outline', 'success'],
  ['fire', 'Пожар', 'fire-alert', 'danger'],
  ['fault', 'Неиспр', 'alert-circle-outline', 'warning'],
  ['offline', 'Нет данных', 'cloud-off-outline', 'offline'],
  ['maintenance', 'maintenance', 'help-circle-outline', 'offline'],
  ['', 'Нет данных', 'help-circle-outline', 'offline'],
];

describe('StatusPill', () => {
  describe.each([
    ['light', light],
    ['dark', dark],
  ] as const)('in the %s theme', (theme, palette) => {
    it.each(cases)('shows %j as %s with %s in %s on its tint', (status, label, icon, role) => {
      render(<StatusPill status={status} />, { theme });
      // The row names a role rather than a colour, so the same six rows serve both palettes,
      // twelve tests in all.
      const color = palette[role];
      expect(screen.getByText(label)).toHaveStyle({ color });
      expect(screen.getByText(glyph(icon), hidden)).toHaveStyle({ color });
      // On a six-digit hex colour the appended 22 is the alpha: 34 of 255, about 13%.
      expect(screen.root).toHaveStyle({ backgroundColor: `${color}22` });
    });
  });
});
