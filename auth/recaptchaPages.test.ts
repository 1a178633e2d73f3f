/*
 * Checks the pure helpers behind the reCAPTCHA web views: which URLs they may open, which client
 * script the invisible page asks for, and what the app injects to start an execute. The navigation
 * rule runs through one table under two policies, deployed and local. The injected text is judged
 * by running it against a fake window, so its effect counts rather than its wording.
 */
import { executeCall, invisibleScriptUrl, navigationAllowed } from './recaptchaPages';

describe('navigationAllowed', () => {
  const deployed = {
    captchaOrigin: 'https://panel.example.com',
    scriptOrigin: 'https://www.google.com',
  };
  // Both origins are one http address with its port, so the row on port 9999 fails on the port
  // alone, while the Google row still passes through the built-in service list.
  const local = { captchaOrigin: 'http://127.0.0.1:8790', scriptOrigin: 'http://127.0.0.1:8790' };

  it.each([
    [deployed, 'about:blank', true],
    [deployed, 'about:srcdoc', true],
    [deployed, 'https://panel.example.com/any/page', true],
    [deployed, 'https://www.google.com/recaptcha/api2/anchor?k=1', true],
    [deployed, 'https://www.recaptcha.net/recaptcha/enterprise/bframe', true],
    // the service outside its reCAPTCHA pages, or without https
    [deployed, 'https://www.google.com/search?q=x', false],
    [deployed, 'http://www.google.com/recaptcha/api2/anchor', false],
    [deployed, 'http://panel.example.com/', false],
    // look-alike hosts, credentials and other schemes
    [deployed, 'https://www.google.com.evil.test/recaptcha/api.js', false],
    [deployed, 'https://panel.example.com@evil.test/', false],
    [deployed, 'https://user:pw@www.google.com/recaptcha/', false],
    [deployed, 'javascript:alert(1)', false],
    [deployed, 'data:text/html,<p>x', false],
    [deployed, 'intent://scan/#Intent;scheme=zxing;end', false],
    [deployed, 'file:///etc/passwd', false],
    [deployed, 'not a url', false],
    // a local set-up: the configured origins count as configured, http included
    [local, 'http://127.0.0.1:8790/recaptcha/api.js', true],
    [local, 'http://127.0.0.1:8790/', true],
    [local, 'http://127.0.0.1:9999/', false],
    [local, 'https://www.google.com/recaptcha/api2/anchor', true],
  ])('%o: %s → %s', (policy, url, expected) => {
    expect(navigationAllowed(url, policy)).toBe(expected);
  });
});

test('the client script URL follows the enterprise switch and encodes the key', () => {
  // Left as it is, the ampersand would end the render parameter early; encoded, "a b&c" becomes
  // a%20b%26c.
  const base = { siteKey: 'a b&c', scriptOrigin: 'https://www.google.com' };
  expect(invisibleScriptUrl({ ...base, enterprise: true })).toBe(
    'https://www.google.com/recaptcha/enterprise.js?render=a%20b%26c',
  );
  expect(invisibleScriptUrl({ ...base, enterprise: false })).toBe(
    'https://www.google.com/recaptcha/api.js?render=a%20b%26c',
  );
});

test('the injected call passes id and action as JSON strings and only if the hook exists', () => {
  const calls: unknown[][] = [];
  // The parameter named window hides any global of that name, so the script sees just the object
  // passed in.
  const run = (win: Record<string, unknown>) =>
    new Function('window', executeCall('x1', 'LO"GIN</script>'))(win);
  run({});
  run({ __quorvelExecute: (...args: unknown[]) => calls.push(args) });
  expect(calls).toEqual([['x1', 'LO"GIN</script>']]);
});
