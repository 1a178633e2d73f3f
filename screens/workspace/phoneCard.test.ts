import { phoneCardView, type PhoneCardInputs } from './phoneCard';

const WEBPHONE: PhoneCardInputs = {
  talkType: 'webphone',
  sseConnected: true,
  mobileNumber: '+15550101001',
  phase: 'ready',
  phaseError: null,
  registration: 'registered',
  registrationError: undefined,
};

describe('the webphone card', () => {
  it.each<[string, Partial<PhoneCardInputs>, string, string]>([
    // The text says where the start is; the tone still warns of the failed line.
    [
      'securing wins the text over any registration',
      { phase: 'securing', registration: 'failed' },
      'Securing',
      'danger',
    ],
    [
      'securing on a fresh line',
      { phase: 'securing', registration: 'idle' },
      'Securing',
      'warning',
    ],
    ['a phase error', { phase: 'error', registration: 'idle' }, 'Error', 'danger'],
    ['registered', {}, 'Connected', 'success'],
    ['registration failed', { registration: 'failed' }, 'Failed', 'danger'],
    ['connecting', { registration: 'connecting' }, 'Connecting', 'warning'],
    ['unregistered', { registration: 'unregistered' }, 'Offline', 'warning'],
    ['off, never started', { phase: 'off', registration: 'idle' }, 'Offline', 'warning'],
  ])('%s', (_label, patch, label, tone) => {
    expect(phoneCardView({ ...WEBPHONE, ...patch }).pill).toEqual({ label, tone });
  });

  it('registered: ready, the audio note, no reconnect', () => {
    expect(phoneCardView(WEBPHONE)).toMatchObject({
      title: 'Webphone',
      rowTitle: 'This phone (app)',
      rowText: 'Ready to receive calls in the app.',
      securing: false,
      error: null,
      foot: 'audioNote',
    });
  });

  // One state of the line at a time: the pill, the text and the error agree,
  // also while an outage makes the line come and go.
  it.each<[string, Partial<PhoneCardInputs>, string, string, string | null]>([
    [
      'failed, with the reason',
      { registration: 'failed', registrationError: 'Connection Error' },
      'Failed',
      'Your line is not connected.',
      'Connection Error',
    ],
    [
      'trying again after a failure: no old error beside "Connecting"',
      { registration: 'connecting', registrationError: 'Connection Error' },
      'Connecting',
      'Connecting your line…',
      null,
    ],
    [
      'registered again: no old error',
      { registrationError: 'Connection Error' },
      'Connected',
      'Ready to receive calls in the app.',
      null,
    ],
    [
      'the start failed',
      { phase: 'error', registration: 'idle', phaseError: 'Unable to load webphone credentials.' },
      'Error',
      'Your line is not connected.',
      'Unable to load webphone credentials.',
    ],
  ])('%s', (_name, patch, pill, rowText, error) => {
    const view = phoneCardView({ ...WEBPHONE, sseConnected: false, ...patch });
    expect([view.pill.label, view.rowText, view.error]).toEqual([pill, rowText, error]);
  });

  it('while securing: the credentials line and the audio note, still connecting', () => {
    expect(phoneCardView({ ...WEBPHONE, phase: 'securing', registration: 'idle' })).toMatchObject({
      rowText: 'Connecting your line…',
      securing: true,
      foot: 'audioNote',
    });
  });

  it.each<[string, Partial<PhoneCardInputs>, string | null]>([
    [
      'the phase error first',
      { phaseError: 'Unable to load webphone credentials.', registrationError: 'Forbidden' },
      'Unable to load webphone credentials.',
    ],
    ['else the registration error', { registrationError: 'Forbidden' }, 'Forbidden'],
    ['nothing without either', {}, null],
  ])('an error line: %s; "Reconnect" at the foot', (_label, errors, error) => {
    const view = phoneCardView({ ...WEBPHONE, phase: 'error', registration: 'failed', ...errors });
    expect(view.error).toBe(error);
    expect(view.foot).toBe('reconnect');
  });
});

describe('the other talk types', () => {
  it.each<[PhoneCardInputs['talkType'], string | null, string, string]>([
    [
      'softphone',
      null,
      'Intercom (desk phone)',
      'Calls ring on the desk / IP phone registered to your extension.',
    ],
    [
      'mobile',
      '+15550101001',
      'Calls ring on +15550101001',
      "Answer with your phone's normal dialer — earpiece, speaker and Bluetooth work as usual.",
    ],
    [
      'mobile',
      '  ',
      'Calls ring on your mobile',
      "Answer with your phone's normal dialer — earpiece, speaker and Bluetooth work as usual.",
    ],
  ])(
    '%s (%p): the row, the stream pill, nothing of the line',
    (talkType, mobileNumber, rowTitle, rowText) => {
      for (const [sseConnected, pill] of [
        [true, { label: 'Live', tone: 'success' }],
        [false, { label: 'Offline', tone: 'danger' }],
      ] as const) {
        // The webphone's state is no matter here, even when it is in error.
        const view = phoneCardView({
          ...WEBPHONE,
          talkType,
          mobileNumber,
          sseConnected,
          phase: 'error',
          phaseError: 'x',
        });
        expect(view).toEqual({
          title: 'Phone',
          pill,
          rowTitle,
          rowText,
          securing: false,
          error: null,
          foot: null,
        });
      }
    },
  );
});
