import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, radius, tone } from '../theme';
import {
  Button,
  Card,
  Empty,
  ErrorText,
  Field,
  FilterChips,
  IconTile,
  OptionList,
  PasswordField,
  Pill,
  type ButtonVariant,
} from './index';

type Styled = { props: { style?: unknown } };
type Flat = Record<string, unknown>;
const styleOf = (node: Styled): Flat =>
  (StyleSheet.flatten(node.props.style as never) ?? {}) as Flat;

type Node = Styled & { type: unknown; parent: Node | null };
// The nearest host view around a node (skipping composite wrappers).
function hostParent(node: Node): Node {
  let at = node.parent;
  while (at && typeof at.type !== 'string') at = at.parent;
  if (!at) throw new Error('no host parent');
  return at;
}

// Pressables draw their pressed look through a style function; ask it directly.
function pressedStyle(host: unknown): Flat {
  let at = host as Node | null;
  while (at && typeof at.props.style !== 'function') at = at.parent;
  if (!at) throw new Error('no style function above this node');
  const style = at.props.style as (state: { pressed: boolean }) => unknown;
  return StyleSheet.flatten(style({ pressed: true }) as never) as Flat;
}

// Icon glyphs draw once their font is loaded; load it up front so no render
// updates after a test ends.
beforeAll(async () => {
  await Ionicons.loadFont();
});

describe('Button', () => {
  it.each<[ButtonVariant, string, string, string]>([
    ['primary', colors.primary, '#FFFFFF', colors.primary],
    ['secondary', '#FFFFFF', colors.primary, colors.primary],
    ['danger', colors.danger, '#FFFFFF', colors.danger],
    ['success', colors.success, '#FFFFFF', colors.success],
    ['ghost', 'transparent', colors.primary, 'transparent'],
  ])('%s: background %s, title %s, outline %s', (variant, bg, fg, outline) => {
    render(<Button title="Save" variant={variant} />);
    expect(styleOf(screen.getByRole('button', { name: 'Save' }))).toMatchObject({
      backgroundColor: bg,
      borderColor: outline,
      borderWidth: 1.5,
      borderRadius: radius.md,
      minHeight: 48,
      opacity: 1,
    });
    expect(styleOf(screen.getByText('Save')).color).toBe(fg);
  });

  it('is primary by default; small keeps the 48 touch target, with smaller type', () => {
    render(<Button title="Go" small />);
    expect(styleOf(screen.getByRole('button'))).toMatchObject({
      minHeight: 48,
      minWidth: 48,
      backgroundColor: colors.primary,
    });
    expect(styleOf(screen.getByText('Go')).fontSize).toBe(14);
  });

  it.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
    ['loading and disabled', { loading: true, disabled: true }],
  ])('while %s it is inert and drawn at 0.5', async (_, props) => {
    const onPress = jest.fn();
    render(<Button title="Send" variant="secondary" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Send' });
    // While loading the surface is what fades; the busy indicator keeps its strength.
    const faded = 'loading' in props ? screen.getByTestId('button-surface') : button;
    expect(styleOf(faded).opacity).toBe(0.5);
    expect(button).toBeDisabled();
    await userEvent.press(button);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each<[ButtonVariant, string, string]>([
    ['primary', '#FFFFFF', colors.primary],
    ['secondary', colors.primary, '#FFFFFF'],
    ['danger', '#FFFFFF', colors.danger],
  ])(
    'loading %s: the indicator in %s at full strength on its own colour %s, over a faded surface',
    (variant, fg, bg) => {
      render(<Button title="Send" variant={variant} loading />);
      expect(screen.queryByText('Send')).toBeNull();
      const busy = screen.getByTestId('button-busy');
      expect(busy.props.color).toBe(fg);
      // Nothing between the indicator and the button is see-through.
      const button = screen.getByRole('button', { name: 'Send' });
      for (let at = hostParent(busy as never); ; at = hostParent(at)) {
        expect(styleOf(at).opacity ?? 1).toBe(1);
        if (at === (button as never)) break;
      }
      expect(styleOf(hostParent(busy as never)).backgroundColor).toBe(bg);
      expect(styleOf(screen.getByTestId('button-surface'))).toMatchObject({
        backgroundColor: bg,
        opacity: 0.5,
      });
    },
  );

  it('calls onPress when enabled and is drawn at 0.85 while held', async () => {
    const onPress = jest.fn();
    render(<Button title="Call" onPress={onPress} />);
    expect(pressedStyle(screen.getByRole('button', { name: 'Call' })).opacity).toBe(0.85);
    await userEvent.press(screen.getByRole('button', { name: 'Call' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Card', () => {
  it('shows a header with the title and the right content', () => {
    render(
      <Card title="Agent" right={<Pill label="Busy" />}>
        <Text>body</Text>
      </Card>,
    );
    expect(styleOf(screen.getByText('Agent'))).toMatchObject({ fontSize: 16, fontWeight: '700' });
    expect(screen.getByText('Busy')).toBeOnTheScreen();
    expect(screen.getByText('body')).toBeOnTheScreen();
  });

  it('without a title has no header and does not show right', () => {
    render(
      <Card right={<Pill label="Busy" />}>
        <Text>body</Text>
      </Card>,
    );
    expect(screen.queryByTestId('card-header')).toBeNull();
    expect(screen.queryByText('Busy')).toBeNull();
    expect(screen.getByText('body')).toBeOnTheScreen();
  });
});

describe('Pill', () => {
  it.each([
    [undefined, tone('info')],
    ['warning' as const, tone('warning')],
    ['muted' as const, tone('muted')],
  ])('tone %p colours it by the tone table', (pillTone, expected) => {
    render(<Pill label="On break" tone={pillTone} />);
    const label = screen.getByText('On break');
    expect(styleOf(label)).toMatchObject({ color: expected.fg, fontSize: 12, fontWeight: '700' });
    expect(styleOf(hostParent(label as unknown as Node))).toMatchObject({
      backgroundColor: expected.bg,
      borderRadius: radius.pill,
    });
  });
});

describe('Field', () => {
  it('passes text-input properties through to the input', () => {
    const onChangeText = jest.fn();
    render(
      <Field
        label="E-mail"
        placeholder="you@example.com"
        keyboardType="email-address"
        value="a"
        onChangeText={onChangeText}
      />,
    );
    const input = screen.getByPlaceholderText('you@example.com');
    expect(input.props.keyboardType).toBe('email-address');
    expect(input.props.placeholderTextColor).toBe(colors.muted);
    expect(styleOf(input)).toMatchObject({
      minHeight: 48,
      fontSize: 16,
      borderColor: colors.border,
    });
    fireEvent.changeText(input, 'ab');
    expect(onChangeText).toHaveBeenCalledWith('ab');
    expect(styleOf(screen.getByText('E-mail'))).toMatchObject({ fontSize: 13, fontWeight: '600' });
  });
});

describe('PasswordField', () => {
  it('starts hidden and flips between the two reveal labels', () => {
    render(<PasswordField label="Password" placeholder="pw" secureTextEntry={false} />);
    const input = () => screen.getByPlaceholderText('pw');
    // Masked while hidden, even though the caller asked otherwise.
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId('password-eye-bar')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(input().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('password-eye-bar')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();
  });

  it('turns capitalisation and correction off unless told otherwise, and keeps room for the toggle', () => {
    const { rerender } = render(<PasswordField placeholder="pw" />);
    expect(screen.getByPlaceholderText('pw').props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(styleOf(screen.getByPlaceholderText('pw')).paddingRight).toBeGreaterThanOrEqual(34);
    expect(styleOf(screen.getByRole('button', { name: 'Show password' }))).toMatchObject({
      width: 48,
      height: 48,
    });

    rerender(<PasswordField placeholder="pw" autoCapitalize="words" autoCorrect />);
    expect(screen.getByPlaceholderText('pw').props).toMatchObject({
      autoCapitalize: 'words',
      autoCorrect: true,
    });
  });
});

describe('OptionList', () => {
  const options = [
    { value: 'webphone', label: 'Webphone', hint: 'Calls ring in this app' },
    { value: 'mobile', label: 'Mobile' },
    { value: 'softphone', label: 'Desk phone' },
  ];

  it.each([
    ['one value', false, 'mobile', ['Mobile']],
    ['none', false, undefined, []],
    ['a list', true, ['webphone', 'softphone'], ['Webphone', 'Desk phone']],
    ['an empty list', true, [], []],
  ])('with %s selects exactly the matching rows', (_, multi, value, expected) => {
    render(<OptionList options={options} value={value} multi={multi} onChange={() => {}} />);
    const role = multi ? 'checkbox' : 'radio';
    expect(screen.getAllByRole(role)).toHaveLength(3);
    expect(screen.queryAllByRole(role, { checked: true })).toHaveLength(expected.length);
    for (const label of expected) {
      const row = screen.getByRole(role, { name: new RegExp(label) });
      expect(row).toBeChecked();
      expect(styleOf(row)).toMatchObject({
        borderColor: colors.primary,
        backgroundColor: colors.primarySoft,
      });
    }
  });

  it('shows hints under labels and draws the mark by kind', () => {
    const { rerender } = render(
      <OptionList options={options} value="webphone" onChange={() => {}} />,
    );
    expect(styleOf(screen.getByText('Calls ring in this app'))).toMatchObject({
      fontSize: 13,
      color: colors.muted,
    });
    const radioMark = screen.getByRole('radio', { name: /Webphone/ }).children[0] as Styled;
    expect(styleOf(radioMark)).toMatchObject({ width: 20, borderRadius: 10 });

    rerender(<OptionList options={options} value={[]} multi onChange={() => {}} />);
    const checkMark = screen.getByRole('checkbox', { name: /Mobile/ }).children[0] as Styled;
    expect(styleOf(checkMark)).toMatchObject({
      width: 20,
      borderRadius: 5,
      borderColor: colors.muted,
    });
    expect(styleOf(screen.getByRole('checkbox', { name: /Mobile/ }))).toMatchObject({
      borderColor: colors.border,
      backgroundColor: colors.card,
    });
  });

  it('reports the pressed value and leaves selection to the caller', () => {
    function Multi() {
      const [value, setValue] = useState<string[]>(['mobile']);
      return (
        <OptionList
          multi
          options={options}
          value={value}
          onChange={(v) =>
            setValue((old) => (old.includes(v) ? old.filter((x) => x !== v) : [...old, v]))
          }
        />
      );
    }
    render(<Multi />);
    fireEvent.press(screen.getByRole('checkbox', { name: /Webphone/ }));
    fireEvent.press(screen.getByRole('checkbox', { name: /Mobile/ }));
    expect(screen.getByRole('checkbox', { name: /Webphone/ })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: /Mobile/ })).not.toBeChecked();

    const onChange = jest.fn();
    render(<OptionList options={options} value="mobile" onChange={onChange} />);
    fireEvent.press(screen.getByRole('radio', { name: /Mobile/ }));
    expect(onChange).toHaveBeenCalledWith('mobile');
    expect(screen.getByRole('radio', { name: /Mobile/ })).toBeChecked();
  });
});

describe('ErrorText and Empty', () => {
  it.each([[undefined], [null], ['']])('ErrorText with %p renders nothing at all', (text) => {
    const { toJSON } = render(<ErrorText>{text}</ErrorText>);
    expect(toJSON()).toBeNull();
  });

  it('ErrorText shows its text in the danger colour, as an alert announced when it appears', () => {
    render(<ErrorText>Could not load callbacks</ErrorText>);
    const error = screen.getByRole('alert');
    expect(error).toHaveTextContent('Could not load callbacks');
    expect(error.props.accessibilityLiveRegion).toBe('polite');
    expect(styleOf(error)).toMatchObject({
      color: colors.danger,
      fontSize: 14,
      marginVertical: 8,
    });
  });

  it('Empty centres its muted text with 8 steps of room', () => {
    render(<Empty text="No callbacks" />);
    const text = screen.getByText('No callbacks');
    expect(styleOf(text)).toMatchObject({ color: colors.muted, textAlign: 'center' });
    expect(styleOf(hostParent(text as unknown as Node)).padding).toBe(32);
  });
});

describe('IconTile', () => {
  it('is a 40 square with the glyph at 20, primary on primarySoft by default', () => {
    const { toJSON } = render(<IconTile name="call" />);
    const tile = toJSON() as unknown as Styled;
    expect(styleOf(tile)).toMatchObject({
      width: 40,
      height: 40,
      borderRadius: radius.md,
      backgroundColor: colors.primarySoft,
    });
    expect(JSON.stringify(tile)).toContain(colors.primary);
  });
});

describe('FilterChips', () => {
  const chips = [
    { value: 'all', label: 'All' },
    { value: 'due', label: 'Due' },
  ] as const;

  it('fills the selected chip and selects a pressed one', () => {
    function Chips() {
      const [value, setValue] = useState<'all' | 'due'>('all');
      return <FilterChips chips={chips} value={value} onChange={setValue} />;
    }
    render(<Chips />);
    const chip = (name: string) => screen.getByRole('radio', { name });
    expect(chip('All')).toBeChecked();
    expect(styleOf(chip('All')).backgroundColor).toBe(colors.primary);
    expect(styleOf(screen.getByText('All')).color).toBe('#FFFFFF');
    expect(styleOf(chip('Due')).backgroundColor).toBe(colors.primarySoft);
    expect(styleOf(screen.getByText('Due')).color).toBe(colors.primary);

    expect(pressedStyle(chip('Due')).opacity).toBe(0.75);
    fireEvent.press(chip('Due'));
    expect(chip('Due')).toBeChecked();
    expect(chip('All')).not.toBeChecked();
  });
});
