import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { webViewFake } from '@/platform/webView.fake';

import { openCheckboxRequest } from './checkboxRequest';
import { RecaptchaV2Modal } from './RecaptchaV2Modal';

beforeEach(() => webViewFake.reset());

function show() {
  const { request, result } = openCheckboxRequest();
  const onDone = jest.fn();
  const view = render(<RecaptchaV2Modal request={request} onDone={onDone} />);
  const answer: { value?: unknown } = {};
  void result.then((v) => (answer.value = v));
  return { view, onDone, answer, page: webViewFake.last()! };
}

test('with no request it shows nothing', () => {
  render(<RecaptchaV2Modal request={null} onDone={() => {}} />);
  expect(screen.queryByTestId('recaptcha-v2-modal')).toBeNull();
  expect(webViewFake.all()).toHaveLength(0);
});

test('the sheet loads the checkbox page under the captcha origin', () => {
  const { page } = show();
  expect(screen.getByText('Quick check')).toBeTruthy();
  expect(screen.getByText('Tick the box to confirm you’re not a robot.')).toBeTruthy();
  expect(page.html).toContain('class="g-recaptcha"');
  expect(page.html).toContain('/recaptcha/api.js"');
});

test('an expired token and texts that are not JSON keep it open; the next tick completes', async () => {
  const { onDone, answer, page } = show();
  await act(async () => {
    page.post({ expired: true });
    page.post('not json');
  });
  expect(onDone).not.toHaveBeenCalled();
  await act(async () => page.post({ token: 'v2-token' }));
  expect(answer.value).toEqual({ token: 'v2-token' });
  // A second message after the end changes nothing.
  await act(async () => page.post({ token: 'again' }));
  expect(onDone).toHaveBeenCalledTimes(1);
});

test.each<[string, (ctx: ReturnType<typeof show>) => void, string]>([
  ['"Cancel"', () => fireEvent.press(screen.getByText('Cancel')), 'Verification cancelled'],
  [
    'the system back action',
    ({ view }) => view.UNSAFE_getByType(Modal).props.onRequestClose(),
    'Verification cancelled',
  ],
  [
    'the web view failing',
    ({ page }) => page.failLoad(),
    'reCAPTCHA could not load. Check your connection.',
  ],
  [
    'the script failing',
    ({ page }) => page.post({ error: 'reCAPTCHA script failed to load' }),
    'reCAPTCHA script failed to load',
  ],
  ['a message without token or error', ({ page }) => page.post({ token: '' }), 'reCAPTCHA failed'],
])('%s fails the request', async (_name, act_, error) => {
  const ctx = show();
  await act(async () => act_(ctx));
  expect(ctx.answer.value).toEqual({ error });
  expect(ctx.onDone).toHaveBeenCalledTimes(1);
});
