import { fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { SwitchRow } from './SwitchRow';

describe('SwitchRow', () => {
  it.each([
    [false, true],
    [true, false],
  ])('a press on the row (label or track) when %p reports %p', (value, next) => {
    const onValueChange = jest.fn();
    render(
      <SwitchRow
        label="Auto-dial"
        hint="Let the dialer push"
        value={value}
        onValueChange={onValueChange}
      />,
    );
    expect(screen.getByRole('switch', { name: 'Auto-dial', checked: value })).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Let the dialer push'));
    expect(onValueChange).toHaveBeenCalledWith(next);
    // The drawn track is not a second control for screen readers.
    expect(
      screen.getByTestId('switch-track', { includeHiddenElements: true }).props['aria-hidden'],
    ).toBe(true);
  });

  it('a disabled switch is inert, says so, and its track is drawn at half opacity', () => {
    const onValueChange = jest.fn();
    render(<SwitchRow label="Available for calls" value disabled onValueChange={onValueChange} />);
    const toggle = screen.getByRole('switch', { name: 'Available for calls' });
    expect(toggle).toBeDisabled();
    fireEvent.press(toggle);
    expect(onValueChange).not.toHaveBeenCalled();
    expect(
      StyleSheet.flatten(
        screen.getByTestId('switch-track', { includeHiddenElements: true }).props.style,
      ),
    ).toMatchObject({
      opacity: 0.5,
    });
  });
});
