// Build configuration. Every value is fixed when the app is built: Expo inlines
// each `process.env.EXPO_PUBLIC_*` read below into the bundle, which is why the
// inputs are read one by one by their literal names.

/** The raw build inputs, by the name of their `EXPO_PUBLIC_*` variable. */
export interface BuildInputs {
  EXPO_PUBLIC_SERVER_URL?: string;
  EXPO_PUBLIC_MAIN_URL?: string;
  EXPO_PUBLIC_AUTH_URL?: string;
  EXPO_PUBLIC_SIP_DOMAIN?: string;
  EXPO_PUBLIC_SIP_WS_URI?: string;
  EXPO_PUBLIC_SITE_NAME?: string;
  EXPO_PUBLIC_CAPTCHA_REQUIRED?: string;
  EXPO_PUBLIC_CAPTCHA_SITE_KEY?: string;
  EXPO_PUBLIC_CAPTCHA_V2_SITE_KEY?: string;
  EXPO_PUBLIC_CAPTCHA_USE_ENTERPRISE?: string;
  EXPO_PUBLIC_CAPTCHA_ORIGIN?: string;
  EXPO_PUBLIC_STUN_HOST?: string;
  EXPO_PUBLIC_RECAPTCHA_SCRIPT_HOST?: string;
}

/** The name of the server URL input, as the sign-in screen quotes it. */
export const SERVER_URL_INPUT = 'EXPO_PUBLIC_SERVER_URL';

export const DEFAULT_CAPTCHA_ORIGIN = 'https://panel.quorvel.example';
export const DEFAULT_STUN_HOST = 'stun.l.google.com';
export const STUN_PORT = 19302;
export const DEFAULT_RECAPTCHA_SCRIPT_HOST = 'https://www.google.com';

export const TOKEN_REFRESH_BUFFER_SECONDS = 60;

/** Path segments served by the authentication service. */
export const AUTH_URL_SEGMENTS: readonly string[] = Object.freeze([
  'session-health',
  'login',
  'users',
  'roles',
  'role_tiers',
  'permissions',
  'licensing',
  'logout',
  'accountsettings',
  'skills',
  'supervisor-agent',
  'agent-supervisor',
  'supervisor',
  'agent',
  'refresh-token',
  'user_skills',
  'active_login_sessions',
  'mfa',
]);

/** Trim, then strip every trailing "/"; a missing input is the empty text. */
export function cleanInput(value: string | undefined | null): string {
  return String(value ?? '')
    .trim()
    .replace(/\/+$/, '');
}

export interface BuildConfig {
  SERVER_URL: string;
  MAIN_URL: string;
  AUTH_URL: string;
  API_URL_AUTH: string;
  API_URL_BACKEND: string;
  SIP_DOMAIN: string;
  SIP_WS_URI: string;
  SITE_NAME: string;
  CAPTCHA_REQUIRED: boolean;
  CAPTCHA_SITE_KEY: string;
  CAPTCHA_V2_SITE_KEY: string;
  CAPTCHA_USE_ENTERPRISE: boolean;
  CAPTCHA_ORIGIN: string;
  /** The STUN server as an ICE server URL ("stun:host:19302"). */
  STUN_URL: string;
  /** Origin that serves the reCAPTCHA client script ("/recaptcha/…"). */
  RECAPTCHA_SCRIPT_ORIGIN: string;
}

export function buildConfig(inputs: BuildInputs): BuildConfig {
  const serverUrl = cleanInput(inputs.EXPO_PUBLIC_SERVER_URL);
  const mainUrl = cleanInput(inputs.EXPO_PUBLIC_MAIN_URL) || serverUrl;
  const authUrl = cleanInput(inputs.EXPO_PUBLIC_AUTH_URL) || serverUrl;
  const sipDomain = cleanInput(inputs.EXPO_PUBLIC_SIP_DOMAIN) || '127.0.0.1';
  const stunHost = cleanInput(inputs.EXPO_PUBLIC_STUN_HOST) || DEFAULT_STUN_HOST;
  return {
    SERVER_URL: serverUrl,
    MAIN_URL: mainUrl,
    AUTH_URL: authUrl,
    API_URL_AUTH: `${authUrl}/auth`,
    API_URL_BACKEND: `${mainUrl}/srmain`,
    SIP_DOMAIN: sipDomain,
    SIP_WS_URI: cleanInput(inputs.EXPO_PUBLIC_SIP_WS_URI) || `ws://${sipDomain}:8088/ws`,
    SITE_NAME: cleanInput(inputs.EXPO_PUBLIC_SITE_NAME) || 'Quorvel',
    CAPTCHA_REQUIRED: cleanInput(inputs.EXPO_PUBLIC_CAPTCHA_REQUIRED) === 'true',
    CAPTCHA_SITE_KEY: cleanInput(inputs.EXPO_PUBLIC_CAPTCHA_SITE_KEY),
    CAPTCHA_V2_SITE_KEY: cleanInput(inputs.EXPO_PUBLIC_CAPTCHA_V2_SITE_KEY),
    CAPTCHA_USE_ENTERPRISE: cleanInput(inputs.EXPO_PUBLIC_CAPTCHA_USE_ENTERPRISE) !== 'false',
    CAPTCHA_ORIGIN: cleanInput(inputs.EXPO_PUBLIC_CAPTCHA_ORIGIN) || DEFAULT_CAPTCHA_ORIGIN,
    STUN_URL: `stun:${stunHost}:${STUN_PORT}`,
    RECAPTCHA_SCRIPT_ORIGIN:
      cleanInput(inputs.EXPO_PUBLIC_RECAPTCHA_SCRIPT_HOST) || DEFAULT_RECAPTCHA_SCRIPT_HOST,
  };
}

const config = buildConfig({
  EXPO_PUBLIC_SERVER_URL: process.env.EXPO_PUBLIC_SERVER_URL,
  EXPO_PUBLIC_MAIN_URL: process.env.EXPO_PUBLIC_MAIN_URL,
  EXPO_PUBLIC_AUTH_URL: process.env.EXPO_PUBLIC_AUTH_URL,
  EXPO_PUBLIC_SIP_DOMAIN: process.env.EXPO_PUBLIC_SIP_DOMAIN,
  EXPO_PUBLIC_SIP_WS_URI: process.env.EXPO_PUBLIC_SIP_WS_URI,
  EXPO_PUBLIC_SITE_NAME: process.env.EXPO_PUBLIC_SITE_NAME,
  EXPO_PUBLIC_CAPTCHA_REQUIRED: process.env.EXPO_PUBLIC_CAPTCHA_REQUIRED,
  EXPO_PUBLIC_CAPTCHA_SITE_KEY: process.env.EXPO_PUBLIC_CAPTCHA_SITE_KEY,
  EXPO_PUBLIC_CAPTCHA_V2_SITE_KEY: process.env.EXPO_PUBLIC_CAPTCHA_V2_SITE_KEY,
  EXPO_PUBLIC_CAPTCHA_USE_ENTERPRISE: process.env.EXPO_PUBLIC_CAPTCHA_USE_ENTERPRISE,
  EXPO_PUBLIC_CAPTCHA_ORIGIN: process.env.EXPO_PUBLIC_CAPTCHA_ORIGIN,
  EXPO_PUBLIC_STUN_HOST: process.env.EXPO_PUBLIC_STUN_HOST,
  EXPO_PUBLIC_RECAPTCHA_SCRIPT_HOST: process.env.EXPO_PUBLIC_RECAPTCHA_SCRIPT_HOST,
});

export const {
  SERVER_URL,
  MAIN_URL,
  AUTH_URL,
  API_URL_AUTH,
  API_URL_BACKEND,
  SIP_DOMAIN,
  SIP_WS_URI,
  SITE_NAME,
  CAPTCHA_REQUIRED,
  CAPTCHA_SITE_KEY,
  CAPTCHA_V2_SITE_KEY,
  CAPTCHA_USE_ENTERPRISE,
  CAPTCHA_ORIGIN,
  STUN_URL,
  RECAPTCHA_SCRIPT_ORIGIN,
} = config;

/** True when both the main and the auth service have an address. */
export function isConfigured(): boolean {
  return MAIN_URL !== '' && AUTH_URL !== '';
}
