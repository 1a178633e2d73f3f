import { fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { SwitchRow } from './SwitchRow';

describe('SwitchRow', () => {
  it('shows the label and hint and reports the new position', () => {
    const onValueChange = jest.fn();
    render(
      <SwitchRow
        label="Auto-dial"
        hint="Let the dialer push"
        value={false}
        onValueChange={onValueChange}
      />,
    );
    expect(screen.getByText('Let the dialer push')).toBeOnTheScreen();
    fireEvent(screen.getByLabelText('Auto-dial'), 'valueChange', true);
    expect(onValueChange).toHaveBeenCalledWith(true);
  });

  it('a disabled switch is inert and drawn at half opacity', () => {
    render(<SwitchRow label="Available for calls" value disabled onValueChange={jest.fn()} />);
    const toggle = screen.getByLabelText('Available for calls');
    expect(toggle.props.disabled).toBe(true);
    expect(StyleSheet.flatten(toggle.props.style)).toMatchObject({ opacity: 0.5 });
  });
});
