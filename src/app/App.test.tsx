import { screen } from '@testing-library/react-native';

import App from './App';
import { render } from '../test/render';

describe('App', () => {
  it('shows the product name', () => {
    render(<App />);
    expect(screen.getByRole('header', { name: 'Kestrel' })).toBeOnTheScreen();
  });
});
