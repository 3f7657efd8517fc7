import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { screen } from '@testing-library/react-native';
import { AppContent } from './AppContent';
import type { SessionRecord } from '../api/records';
import { render } from '../test/render';

// The navigation has tests of its own; here it only has to be told apart.
jest.mock('../navigation/AppNavigator', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AppNavigator: () => <Text>navigation</Text> };
});

// Icons render nothing until their font has loaded; loading it first keeps renders synchronous.
beforeAll(() => MaterialCommunityIcons.loadFont());

const base = { permissions: ['objects.view'], subject: 'ivanov', role: 'manager', user_id: 3 };

describe('AppContent', () => {
  it.each([
    ['asks for a change', { ...base, must_change_password: true }, 'Защитите учётную запись'],
    ['asks for none', { ...base, must_change_password: false }, 'navigation'],
    // As the reader gives a record whose server left the member out.
    ['leaves the member out', base, 'navigation'],
  ])('shows the right screen when the session record %s', (_case, session, shown) => {
    render(<AppContent />, { auth: { session: session as SessionRecord } });
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('shows the sign-in screen while signed out', () => {
    render(<AppContent />, { auth: { authenticated: false, session: null } });
    expect(screen.getByRole('button', { name: 'Войти' })).toBeOnTheScreen();
  });
});
