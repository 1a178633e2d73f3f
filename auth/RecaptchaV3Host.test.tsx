import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { CAPTCHA_ORIGIN } from '@/backend/config';
import { webViewFake } from '@/platform/webView.fake';

import type { TokenAnswer } from './recaptchaV3Queue';
import { RecaptchaV3Host, type RecaptchaV3HostHandle } from './RecaptchaV3Host';

jest.mock('@/backend/config', () => ({
  ...jest.requireActual('@/backend/config'),
  CAPTCHA_SITE_KEY: 'site-key-1',
}));

beforeEach(() => webViewFake.reset());

test('tokens come from the current page, and a reload loads a fresh one', async () => {
  webViewFake.onInject((page, script) => {
    const id = /__quorvelExecute\("([^"]+)"/.exec(script)?.[1];
    page.post({ type: 'token', id, token: `tok-${id}` });
  });
  const host = createRef<RecaptchaV3HostHandle>();
  render(<RecaptchaV3Host ref={host} />);
  const first = webViewFake.last()!;
  expect(first.html).toContain('/recaptcha/enterprise.js?render=site-key-1');
  expect(first.baseUrl).toBe(CAPTCHA_ORIGIN);
  // The page fails to become ready; the host replaces it after the failed attempt.
  let answer!: Promise<TokenAnswer>;
  await act(async () => {
    answer = host.current!.getToken('LOGIN');
    first.post({ type: 'loadError', error: 'reCAPTCHA script failed to load' });
  });
  const second = webViewFake.last()!;
  expect(second).not.toBe(first);
  expect(first.mounted).toBe(false);
  await act(async () => second.post({ type: 'ready' }));
  // The retry pause after the failed attempt (400 ms) runs on real time here.
  await act(async () => {
    await expect(answer).resolves.toEqual({ token: 'tok-x1' });
  });
  expect(second.injected).toHaveLength(1);
});
