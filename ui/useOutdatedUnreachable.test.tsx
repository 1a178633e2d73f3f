// A "Cannot reach the server…" line goes once the backend answers again,
// whichever screen holds it, and comes back if the backend is lost again.
import { act, render, screen } from '@testing-library/react-native';

import { noteAnswered, noteUnreachable, resetReachability } from '@/backend/reachability';
import { UNREACHABLE_SERVER_MESSAGE } from '@/backend/request';

import { ErrorText } from './controls';

afterEach(resetReachability);

const shown = (text: string) => screen.queryByText(text) !== null;

it.each<[string, (() => void)[], boolean]>([
  ['while still unreachable', [], true],
  ['after the next answer', [noteAnswered], false],
  ['unreachable again after that', [noteAnswered, noteUnreachable], true],
])('the unreachable message %s', (_name, steps, visible) => {
  act(() => noteUnreachable());
  render(<ErrorText>{UNREACHABLE_SERVER_MESSAGE}</ErrorText>);
  expect(shown(UNREACHABLE_SERVER_MESSAGE)).toBe(true);
  for (const step of steps) act(step);
  expect(shown(UNREACHABLE_SERVER_MESSAGE)).toBe(visible);
});

it('any other message stays after the backend answers', () => {
  act(() => noteUnreachable());
  render(<ErrorText>Invalid phone number</ErrorText>);
  act(() => noteAnswered());
  expect(shown('Invalid phone number')).toBe(true);
});
