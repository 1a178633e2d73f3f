import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LoadingScreen } from './LoadingScreen';
import { colors } from './theme';

function rootStyle() {
  return StyleSheet.flatten(screen.getByTestId('loading-screen').props.style);
}

describe('LoadingScreen', () => {
  it.each([[undefined], ['']])('draws mark and indicator, no message line for %p', (message) => {
    render(<LoadingScreen message={message} />);
    expect(screen.getByTestId('splash-mark')).toBeTruthy();
    expect(screen.getByTestId('loading-indicator').props.color).toBe(colors.primary);
    expect(screen.queryByText(/./)).toBeNull();
    expect(rootStyle()).toMatchObject({ flex: 1, backgroundColor: colors.bg });
    expect(rootStyle().position).toBeUndefined();
  });

  it('shows a message in the muted colour at size 14', () => {
    render(<LoadingScreen message="Restoring your session" />);
    const text = screen.getByText('Restoring your session');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: colors.muted,
      fontSize: 14,
    });
  });

  it('as an overlay covers the whole screen', () => {
    render(<LoadingScreen overlay />);
    expect(rootStyle()).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
    });
  });
});
