/*
 * Checks how raw build inputs become the app's addresses and flags. cleanInput and buildConfig
 * take their inputs as arguments, so tables of inputs and expected values drive them directly.
 * isConfigured takes none and reads constants computed while the config module is evaluated, so
 * its test changes process.env first and then loads a fresh copy of the module.
 */
import { AUTH_URL_SEGMENTS, buildConfig, cleanInput, type BuildInputs } from './config';

const ORIGIN = 'https://cc.example.test';

describe('cleanInput', () => {
  // Trimming comes before slash stripping, so blanks after the last "/" do not shield it. Slashes
  // inside the text stay, while "///" shrinks to nothing, which buildConfig treats like a missing
  // input.
  it.each([
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    [`  ${ORIGIN}///  `, ORIGIN],
    [`${ORIGIN}/api/`, `${ORIGIN}/api`],
    ['///', ''],
  ])('%p -> %p', (input, expected) => {
    expect(cleanInput(input)).toBe(expected);
  });
});

describe('buildConfig', () => {
  // The two captcha flags lean opposite ways: required needs exactly "true" after trimming,
  // enterprise stays on unless the text is exactly "false". So "TRUE" and "FALSE" both leave the
  // default in place.
  const cases: [string, BuildInputs, Partial<ReturnType<typeof buildConfig>>][] = [
    [
      'blanks and trailing slashes give the bare origin',
      { EXPO_PUBLIC_SERVER_URL: `  ${ORIGIN}///` },
      {
        MAIN_URL: ORIGIN,
        AUTH_URL: ORIGIN,
        API_URL_AUTH: `${ORIGIN}/auth`,
        API_URL_BACKEND: `${ORIGIN}/srmain`,
      },
    ],
    [
      'a path in the server URL is kept',
      { EXPO_PUBLIC_SERVER_URL: `${ORIGIN}/api/` },
      { API_URL_AUTH: `${ORIGIN}/api/auth`, API_URL_BACKEND: `${ORIGIN}/api/srmain` },
    ],
    [
      'a main URL moves the backend only',
      { EXPO_PUBLIC_SERVER_URL: ORIGIN, EXPO_PUBLIC_MAIN_URL: 'https://main.example.test/' },
      {
        MAIN_URL: 'https://main.example.test',
        AUTH_URL: ORIGIN,
        API_URL_AUTH: `${ORIGIN}/auth`,
        API_URL_BACKEND: 'https://main.example.test/srmain',
      },
    ],
    [
      'no SIP inputs',
      {},
      { SIP_DOMAIN: '127.0.0.1', SIP_WS_URI: 'ws://127.0.0.1:8088/ws', SITE_NAME: 'Quorvel' },
    ],
    [
      'a SIP domain without a WebSocket URL',
      { EXPO_PUBLIC_SIP_DOMAIN: 'sip.example.test' },
      { SIP_DOMAIN: 'sip.example.test', SIP_WS_URI: 'ws://sip.example.test:8088/ws' },
    ],
    [
      'a SIP WebSocket URL given',
      { EXPO_PUBLIC_SIP_WS_URI: 'wss://panel.example.test/ws/' },
      { SIP_WS_URI: 'wss://panel.example.test/ws' },
    ],
    ['captcha "true"', { EXPO_PUBLIC_CAPTCHA_REQUIRED: ' true ' }, { CAPTCHA_REQUIRED: true }],
    ['captcha "TRUE"', { EXPO_PUBLIC_CAPTCHA_REQUIRED: 'TRUE' }, { CAPTCHA_REQUIRED: false }],
    ['captcha "yes"', { EXPO_PUBLIC_CAPTCHA_REQUIRED: 'yes' }, { CAPTCHA_REQUIRED: false }],
    ['captcha not given', {}, { CAPTCHA_REQUIRED: false, CAPTCHA_USE_ENTERPRISE: true }],
    [
      'enterprise "false"',
      { EXPO_PUBLIC_CAPTCHA_USE_ENTERPRISE: 'false' },
      { CAPTCHA_USE_ENTERPRISE: false },
    ],
    [
      'enterprise "FALSE"',
      { EXPO_PUBLIC_CAPTCHA_USE_ENTERPRISE: 'FALSE' },
      { CAPTCHA_USE_ENTERPRISE: true },
    ],
    [
      'empty site keys stay empty',
      { EXPO_PUBLIC_CAPTCHA_SITE_KEY: '  ', EXPO_PUBLIC_CAPTCHA_V2_SITE_KEY: '' },
      { CAPTCHA_SITE_KEY: '', CAPTCHA_V2_SITE_KEY: '' },
    ],
    [
      'STUN and reCAPTCHA script hosts',
      {
        EXPO_PUBLIC_STUN_HOST: '127.0.0.1',
        EXPO_PUBLIC_RECAPTCHA_SCRIPT_HOST: 'http://127.0.0.1:8790/',
      },
      { STUN_URL: 'stun:127.0.0.1:19302', RECAPTCHA_SCRIPT_ORIGIN: 'http://127.0.0.1:8790' },
    ],
    [
      'no URL inputs at all',
      {},
      { SERVER_URL: '', MAIN_URL: '', AUTH_URL: '', API_URL_AUTH: '/auth' },
    ],
  ];

  it.each(cases)('%s', (_name, inputs, expected) => {
    // toMatchObject ignores members a row leaves out, so a row names just the values it is about.
    expect(buildConfig(inputs)).toMatchObject(expected);
  });

  it('has the eighteen auth segments in order', () => {
    // Adding or removing a segment changes the count and fails here.
    expect(AUTH_URL_SEGMENTS).toHaveLength(18);
    expect(AUTH_URL_SEGMENTS[0]).toBe('session-health');
    expect(AUTH_URL_SEGMENTS[17]).toBe('mfa');
  });
});

describe('isConfigured', () => {
  const load = (env: Record<string, string | undefined>) => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      let configured = false;
      // The callback runs synchronously against its own module registry, so config is evaluated
      // again with the changed environment. Its result has to leave through the outer variable.
      jest.isolateModules(() => {
        configured = jest.requireActual<typeof import('./config')>('./config').isConfigured();
      });
      return configured;
    } finally {
      // Restored even when loading throws, so one load's inputs do not reach the next.
      process.env = saved;
    }
  };

  it('is false without any URL input and true with the server URL', () => {
    expect(
      load({
        EXPO_PUBLIC_SERVER_URL: '',
        EXPO_PUBLIC_MAIN_URL: '',
        EXPO_PUBLIC_AUTH_URL: '',
      }),
    ).toBe(false);
    expect(load({ EXPO_PUBLIC_SERVER_URL: ORIGIN })).toBe(true);
    // The auth address falls back to the server URL, not to the main URL, so a main URL alone is
    // not enough.
    expect(load({ EXPO_PUBLIC_SERVER_URL: '', EXPO_PUBLIC_MAIN_URL: ORIGIN })).toBe(false);
  });
});
