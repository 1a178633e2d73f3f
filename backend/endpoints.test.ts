// The endpoint catalogue against a real loopback server: what each operation
// sends, and how the two reshaping operations read their answers.
import {
  loadBackend,
  startServer,
  tokenExpiringIn,
  type Answer,
  type Backend,
  type TestServer,
} from './testkit';

// Exchanges with a real local server: generous time on a busy machine.
jest.setTimeout(60_000);

/**
 * Taken from the loaded module, so an operation name in the catalogue that the module does not
 * export fails type checking.
 */
type Endpoints = Backend['endpoints'];
/**
 * Selects the base address in `served`. 'main' is the bare main URL, so its paths spell out
 * "srmain/" themselves; 'backend' already ends in it.
 */
type Service = 'auth' | 'main' | 'backend';

let server: TestServer;
/**
 * Loaded once and shared by all tests, because the modules need the server's origin when they are
 * evaluated. Its token state therefore carries over between tests unless beforeEach resets it.
 */
let backend: Backend;
/**
 * 3600 lies far above the 60 of TOKEN_REFRESH_BUFFER_SECONDS. A token close to expiry could bring
 * a refresh call into a case that expects exactly one request.
 */
const TOKEN = tokenExpiringIn(3600);

beforeAll(async () => {
  server = await startServer();
  // Three different prefixes make a wrong base visible in the path: auth calls arrive under
  // /id/auth, main calls under /main and backend calls under /main/srmain. Since both specific
  // URLs are given, nothing should arrive under /api, the server URL's own path.
  backend = loadBackend({
    EXPO_PUBLIC_SERVER_URL: `${server.origin}/api`,
    EXPO_PUBLIC_MAIN_URL: `${server.origin}/main`,
    EXPO_PUBLIC_AUTH_URL: `${server.origin}/id`,
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The reset comes before setTokens; the other way round it would discard the token the test is
  // about to use.
  backend.request.resetTokenState();
  await backend.request.setTokens({ accessToken: TOKEN });
  // Empties the existing array in place, so the server's record and the tests keep looking at the
  // same list. Without it the count of one request per case would include earlier tests.
  server.requests.length = 0;
  // Later groups install their own answers, so the plain success answer is put back before each
  // test.
  server.answer(() => ({ json: { success: true } }));
});

/** The path and query the server sees for a relative path on a service. */
function served(service: Service, path: string): string {
  // Read at call time, because `backend` is unset until beforeAll has run. The catalogue is built
  // earlier, while tests are being collected, which is why its rows hold a service name and a
  // relative path instead of a full URL.
  const { API_URL_AUTH, MAIN_URL, API_URL_BACKEND } = backend.config;
  // With the origins above, 'main' plus "srmain/break/break-type" and 'backend' plus
  // "break/break-type" both give /main/srmain/break/break-type.
  const base = { auth: API_URL_AUTH, main: MAIN_URL, backend: API_URL_BACKEND }[service];
  // Parsing applies the standard URL rules to the expected path, including the removal of dot
  // segments. A plain ".." or "%2E%2E" would climb one level here, while "%252E%252E" stays an
  // ordinary segment. Existing escapes such as "%2F" are kept as written.
  const url = new URL(`${base}/${path}`);
  // The origin is left off because an HTTP server receives just the path and query in the request
  // line.
  return url.pathname + url.search;
}

/**
 * Five statuses joined by "|", which appears as "%7C" once encoded in a query.
 */
const MISSED =
  'missed%7Cmissed_by_agent%7Cmissed_by_customer%7Cunder_grace_period%7Cmissed_by_grace';

/**
 * The base dial request. Cases spread it and replace single members, so each one shows what a
 * callback id, a blocked number or missing campaign details change in the body.
 */
const dial = {
  fromDid: '+4930111',
  agentTarget: '305wss',
  agentId: 'a1',
  agentName: 'Ann Agent',
  accountId: 'acc1',
  customerNumber: '+4930222',
  campaignId: 'c1',
  campaignName: 'Spring',
  skillIds: ['s1', 's2'],
};

/**
 * Builds the body expected for `dial`. The call goes to the agent first, as `to`, and the customer
 * is the target of the dial action. The customData overrides are spread last: a replaced member
 * such as campaignId: null keeps its original position, while a new one such as callbackId lands
 * at the end, after agentId. That matters because bodies are compared as text. obdType is
 * "callback" when a callback id is given and "c2c" otherwise, an empty id counting as none;
 * isAllowed follows allowBlocked.
 */
const dialBody = (customData: Record<string, unknown>, obdType: string, isAllowed: boolean) => ({
  from: '+4930111',
  to: { number: '305wss', numberId: 'a1', numberName: 'Ann Agent', numberType: 'agent' },
  action: {
    type: 'dial',
    timeout: 30,
    method: 'one-by-one',
    data: [
      { number: '+4930222', numberId: '+4930222', numberName: 'customer', numberType: 'customer' },
    ],
    moh: { enable: false },
  },
  timeout: 30,
  accountId: 'acc1',
  statusCallbackUrl: 'auto-set',
  customData: {
    callDirection: 'agent-to-customer',
    campaignId: 'c1',
    campaignName: 'Spring',
    skillIds: ['s1', 's2'],
    phoneNumber: '+4930222',
    agentId: 'a1',
    ...customData,
  },
  obdType,
  isAllowed,
});

/**
 * Serves both as the argument and as the expected body, so the operation has to pass it on
 * unchanged and in this member order. `as const` keeps autoSubmit typed as the literal true
 * instead of widening it to boolean.
 */
const disposition = {
  callId: 'call-1',
  number: '+4930222',
  campaignId: 'c1',
  contactPoolId: 'pool-1',
  dispositionId: 'd3',
  dispositionLevel1Id: 'd1',
  dispositionLevel2Id: 'd2',
  dispositionLevel3Id: 'd3',
  dispositionNote: 'call back tomorrow',
  callBack: '2026-01-16T09:00:00.000Z',
  callbackAssignment: 'self',
  wrapupStartedAt: '2026-01-15T12:00:00.000Z',
  wrapupSubmittedAt: '2026-01-15T12:00:30.000Z',
  autoSubmit: true as const,
};

/**
 * Sent on as the whole body; the kind of supervision, "whisper" in the catalogue, goes into the
 * path instead.
 */
const supervision = {
  callId: 'call-1',
  channelId: 'chan-1',
  targetAgentId: 'a1',
  participants: [{ agentId: 'a1' }],
};

/**
 * Registering sends the whole record, while unregistering sends just the token, in the body of a
 * DELETE.
 */
const pushDevice = {
  token: 'fcm-1',
  platform: 'android',
  appVersion: '1.0.0',
  deviceModel: 'Pixel 8',
};

/** [operation, case, call, method, service, path with query, body (undefined: none)] */
type Case = [
  keyof Endpoints,
  string,
  (e: Endpoints) => Promise<unknown>,
  string,
  Service,
  string,
  unknown,
];

// prettier-ignore
const CATALOGUE: Case[] = [
  ['logoutApi', '', (e) => e.logoutApi(), 'POST', 'auth', 'logout', {}],
  ['logoutApi', "with a session's own token (the same token here)", (e) => e.logoutApi(TOKEN), 'POST', 'auth', 'logout', {}],
  ['getMe', '', (e) => e.getMe(), 'GET', 'auth', 'users/me?intercomNumber=true&skillId=true', undefined],
  ['getMeAll', '', (e) => e.getMeAll(), 'GET', 'auth', 'users/me-all?intercomNumber=true&skillId=true', undefined],
  ['getIntercomCredentials', '', (e) => e.getIntercomCredentials('-----BEGIN PUBLIC KEY-----'), 'POST', 'auth', 'users/me/intercom-credentials', { clientPublicKey: '-----BEGIN PUBLIC KEY-----' }],
  ['getAgentCampaigns', '', (e) => e.getAgentCampaigns(), 'GET', 'backend', 'campaigns?isSkill=true&isActive=true&limit=100&offset=0', undefined],
  ['loginAgentStatus', '', (e) => e.loginAgentStatus('c1', '305wss', null, 'webphone', ['s1']), 'POST', 'backend', 'ccaas/agent-status',
    { action: 'login', status: 'unavailable', supervisorId: null, campaignId: 'c1', sipUser: '305wss', mobileNumber: null, talkType: 'webphone', skillIds: ['s1'] }],
  ['getAgentCcaasStatus', '', (e) => e.getAgentCcaasStatus(), 'GET', 'backend', 'ccaas/agent-status', undefined],
  ['setAgentStatus', '', (e) => e.setAgentStatus('available'), 'PATCH', 'backend', 'ccaas/agent-status', { status: 'available' }],
  ['setSipRegistered', '', (e) => e.setSipRegistered(false), 'PATCH', 'backend', 'ccaas/agent-status', { isRegistered: false }],
  ['setAutoDial', '', (e) => e.setAutoDial(true), 'PATCH', 'backend', 'ccaas/agent-status', { predictiveAvailable: true }],
  ['getMyNumbers', 'without a campaign: 10, no campaignId', (e) => e.getMyNumbers(null), 'GET', 'backend', 'inventory/my-number?limit=10&offset=0', undefined],
  ['getMyNumbers', 'with a campaign: 100', (e) => e.getMyNumbers('c1'), 'GET', 'backend', 'inventory/my-number?limit=100&offset=0&campaignId=c1', undefined],
  ['registerPushDevice', '', (e) => e.registerPushDevice(pushDevice), 'POST', 'main', 'srmain/mobile-devices', pushDevice],
  ['unregisterPushDevice', '', (e) => e.unregisterPushDevice('fcm-1'), 'DELETE', 'main', 'srmain/mobile-devices', { token: 'fcm-1' }],
  ['getBreakTypes', '', (e) => e.getBreakTypes(), 'GET', 'main', 'srmain/break/break-type', undefined],
  ['startBreak', '', (e) => e.startBreak('b1', 'c1'), 'POST', 'main', 'srmain/break/start-break', { breakTypeId: 'b1', campaignId: 'c1' }],
  ['endBreak', '', (e) => e.endBreak('b1', 'c1'), 'POST', 'main', 'srmain/break/end-break', { breakTypeId: 'b1', campaignId: 'c1' }],
  ['getCampaignDispositions', 'the campaign id', (e) => e.getCampaignDispositions('c1'), 'GET', 'backend', 'disposition/campaigns-dispositions/c1', undefined],
  ['getCampaignDispositions', 'an id with "/" and "?" stays one segment on the backend', (e) => e.getCampaignDispositions('c1/../users/me?x=1'), 'GET', 'backend', 'disposition/campaigns-dispositions/c1%2F..%2Fusers%2Fme%3Fx%3D1', undefined],
  ['getDispositionTree', '', (e) => e.getDispositionTree(), 'GET', 'backend', 'disposition/tree', undefined],
  ['submitDisposition', '', (e) => e.submitDisposition(disposition), 'POST', 'main', 'srmain/ccaas/disposition', disposition],
  ['dialCustomer', 'click-to-call', (e) => e.dialCustomer(dial), 'POST', 'backend', 'voice/call', dialBody({}, 'c2c', false)],
  ['dialCustomer', 'callback dial', (e) => e.dialCustomer({ ...dial, callbackId: 'cb1' }), 'POST', 'backend', 'voice/call', dialBody({ callbackId: 'cb1' }, 'callback', false)],
  ['dialCustomer', 'repeated for a blocked number', (e) => e.dialCustomer({ ...dial, callbackId: 'cb1', allowBlocked: true }), 'POST', 'backend', 'voice/call', dialBody({ callbackId: 'cb1' }, 'callback', true)],
  ['dialCustomer', 'no skills, campaign or campaign name', (e) => e.dialCustomer({ ...dial, skillIds: [], campaignId: '', campaignName: undefined, callbackId: '' }), 'POST', 'backend', 'voice/call',
    dialBody({ campaignId: null, campaignName: null, skillIds: null }, 'c2c', false)],
  ['hangupCall', '', (e) => e.hangupCall('call-1'), 'POST', 'backend', 'voice/hangup', { callId: 'call-1' }],
  ['holdCall', '', (e) => e.holdCall('call-1', 'chan-1'), 'POST', 'backend', 'voice/hold', { callId: 'call-1', channelId: 'chan-1' }],
  ['unholdCall', '', (e) => e.unholdCall('call-1', 'chan-1'), 'POST', 'backend', 'voice/unhold', { callId: 'call-1', channelId: 'chan-1' }],
  ['getMyConferenceMembers', '', (e) => e.getMyConferenceMembers(), 'GET', 'backend', 'voice/conference/my', undefined],
  ['getLiveCalls', 'defaults', (e) => e.getLiveCalls(), 'GET', 'backend', 'ccaas/live-calls?limit=200&offset=0', undefined],
  ['getLiveCalls', 'given', (e) => e.getLiveCalls(20, 40), 'GET', 'backend', 'ccaas/live-calls?limit=20&offset=40', undefined],
  ['getCallbacks', 'today', (e) => e.getCallbacks('today'), 'GET', 'main', 'srmain/callback?filter=today&limit=50&offset=0', undefined],
  ['getCallbacks', 'upcoming, paged', (e) => e.getCallbacks('upcoming', 10, 30), 'GET', 'main', 'srmain/callback?filter=upcoming&limit=10&offset=30', undefined],
  ['getCallbacks', 'missed: the missed-status text', (e) => e.getCallbacks('missed'), 'GET', 'main', `srmain/callback?filter=missed&status=${MISSED}&limit=50&offset=0`, undefined],
  ['getCallbacks', 'completed: today with status', (e) => e.getCallbacks('completed'), 'GET', 'main', 'srmain/callback?filter=today&status=completed&limit=50&offset=0', undefined],
  ['getCallbacks', 'another filter alone', (e) => e.getCallbacks('overdue'), 'GET', 'main', 'srmain/callback?filter=overdue&limit=50&offset=0', undefined],
  ['patchCallback', 'the id encoded', (e) => e.patchCallback('cb/1 x', 'completed'), 'PATCH', 'main', 'srmain/callback/cb%2F1%20x', { status: 'completed' }],
  ['patchCallback', 'a lone surrogate in the id', (e) => e.patchCallback('cb\uD800', 'completed'), 'PATCH', 'main', 'srmain/callback/cb%EF%BF%BD', { status: 'completed' }],
  // Dot segments, which every URL parser would drop or climb (and so "%2E"): each id stays one segment.
  ['patchCallback', 'an id of ".."', (e) => e.patchCallback('..', 'completed'), 'PATCH', 'main', 'srmain/callback/%252E%252E', { status: 'completed' }],
  ['patchCallback', 'an id of "."', (e) => e.patchCallback('.', 'completed'), 'PATCH', 'main', 'srmain/callback/%252E', { status: 'completed' }],
  ['patchCallback', 'dots inside an id stay as they are', (e) => e.patchCallback('...', 'completed'), 'PATCH', 'main', 'srmain/callback/...', { status: 'completed' }],
  ['getCampaignDispositions', 'a campaign id of ".."', (e) => e.getCampaignDispositions('..'), 'GET', 'backend', 'disposition/campaigns-dispositions/%252E%252E', undefined],
  ['getMyActivity', '', (e) => e.getMyActivity({ filter: 'call-status', fromDate: '2026-01-01T00:00:00.000Z', toDate: '2026-01-15T23:59:59.999Z', page: 1, limit: 20 }), 'GET', 'main',
    'srmain/agent-activity?filter=call-status&fromDate=2026-01-01T00%3A00%3A00.000Z&toDate=2026-01-15T23%3A59%3A59.999Z&page=1&limit=20', undefined],
  ['getMyActivitySummary', '', (e) => e.getMyActivitySummary('2026-01-01', '2026-01-15'), 'GET', 'main', 'srmain/agent-activity/summary?fromDate=2026-01-01&toDate=2026-01-15', undefined],
  ['getTodayStats', '', (e) => e.getTodayStats(), 'GET', 'backend', 'cdr/me/today-stats', undefined],
  ['requestSseTicket', '', (e) => e.requestSseTicket('agent-monitoring'), 'POST', 'backend', 'ccaas/sse/ticket', { streamType: 'agent-monitoring' }],
  ['getAgentMonitoring', 'defaults', (e) => e.getAgentMonitoring({}), 'GET', 'backend', 'ccaas/agents/monitoring?limit=100&offset=0', undefined],
  ['getAgentMonitoring', 'state ALL and a blank search', (e) => e.getAgentMonitoring({ state: 'ALL', search: '  ' }), 'GET', 'backend', 'ccaas/agents/monitoring?limit=100&offset=0', undefined],
  ['getAgentMonitoring', 'every member', (e) => e.getAgentMonitoring({ limit: 20, offset: 40, state: 'ON_CALL', search: '  Ann ' }), 'GET', 'backend', 'ccaas/agents/monitoring?limit=20&offset=40&state=ON_CALL&search=Ann', undefined],
  ['logoutMonitoringAgent', 'to the backend although "logout" is an auth segment', (e) => e.logoutMonitoringAgent('a/1'), 'POST', 'backend', 'ccaas/agents/monitoring/a%2F1/logout', {}],
  ['logoutMonitoringAgent', 'a lone surrogate in the id', (e) => e.logoutMonitoringAgent('a\uDC00'), 'POST', 'backend', 'ccaas/agents/monitoring/a%EF%BF%BD/logout', {}],
  ['logoutMonitoringAgent', 'an agent id of ".." does not log out the monitoring list', (e) => e.logoutMonitoringAgent('..'), 'POST', 'backend', 'ccaas/agents/monitoring/%252E%252E/logout', {}],
  ['setMonitoringAgentAutodial', '', (e) => e.setMonitoringAgentAutodial('a 1', false), 'PATCH', 'backend', 'ccaas/agents/monitoring/a%201/autodial', { predictiveAvailable: false }],
  ['startSupervision', '', (e) => e.startSupervision('whisper', supervision), 'POST', 'backend', 'call_supervision/whisper', supervision],
  ['stopSupervision', '', (e) => e.stopSupervision('call-1'), 'POST', 'backend', 'call_supervision/stop', { callId: 'call-1' }],
];

describe('the catalogue', () => {
  // Each row is spread into the seven parameters, and the two "%s" take the operation and the case
  // text for the test name. The call is a function, so nothing is sent until the test runs.
  it.each(CATALOGUE)('%s %s', async (_operation, _case, call, method, service, path, body) => {
    await call(backend.endpoints);
    // Exactly one request also rules out retries, refreshes or a second call hidden inside an
    // operation.
    expect(server.requests).toHaveLength(1);
    const [incoming] = server.requests;
    expect(incoming!.method).toBe(method);
    // The raw request target is compared, so the escaping and the order of query parameters count
    // as well as their values.
    expect(incoming!.url).toBe(served(service, path));
    // Compared as text, so member order counts too.
    expect(incoming!.body).toBe(body === undefined ? '' : JSON.stringify(body));
    // The token set in beforeEach has to go out with each operation, whichever service it
    // addresses.
    expect(incoming!.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('covers every operation', () => {
    // Exports that are not functions are filtered out, since they send nothing and need no row.
    const operations = Object.entries(backend.endpoints)
      .filter(([, value]) => typeof value === 'function')
      .map(([name]) => name)
      .sort();
    // The Set folds several cases of one operation into one name, and sorting both sides makes
    // declaration order irrelevant. A newly exported operation fails here until it has a row in
    // the catalogue.
    expect([...new Set(CATALOGUE.map(([operation]) => operation))].sort()).toEqual(operations);
  });
});

describe('requestSseTicket reads the ticket', () => {
  // A usable ticket inside data wins over one at the top level; a null there falls through, so {
  // data: { ticket: null }, ticket: 'outer' } gives 'outer'. Rows without a `success` member still
  // yield their ticket, whereas an error status or an explicit success: false gives null even when
  // a ticket is present.
  it.each<[string, Answer, string | null]>([
    ['inside data', { json: { success: true, data: { ticket: 't-1' } } }, 't-1'],
    ['at the top level', { json: { success: true, ticket: 't-2' } }, 't-2'],
    ['data first', { json: { data: { ticket: 'inner' }, ticket: 'outer' } }, 'inner'],
    [
      'top level when data has none',
      { json: { data: { ticket: null }, ticket: 'outer' } },
      'outer',
    ],
    ['a number as its decimal text', { json: { data: { ticket: 1234567 } } }, '1234567'],
    ['an empty ticket', { json: { data: { ticket: '' } } }, null],
    ['no ticket', { json: { success: true, data: {} } }, null],
    ['a ticket that is no text', { json: { data: { ticket: { id: 1 } } } }, null],
    ['a failed call carrying a ticket', { status: 500, json: { ticket: 't-3' } }, null],
    [
      'success false carrying a ticket',
      { json: { success: false, data: { ticket: 't-4' } } },
      null,
    ],
  ])('%s', async (_name, answer, expected) => {
    // Replaces the default answer from beforeEach, and has to be in place before the call is made.
    server.answer(() => answer);
    // `resolves` also requires that a failed call does not reject: the caller sees null instead of
    // an exception.
    await expect(backend.endpoints.requestSseTicket('call-answered')).resolves.toBe(expected);
  });
});

describe('getAgentMonitoring reshapes its answer', () => {
  const row = { agentId: 'a1', state: 'ON_CALL' };
  // Whatever the answer looks like, the result carries an `items` list and a `summary`, which is
  // null unless the answer supplies one. The list is found either as data itself or as data.data;
  // in the second form the original data stays beside the reshaped members. A list under another
  // name, such as rows, is not picked up and gives an empty `items`. A 503 keeps its success,
  // message and statusCode next to the empty list.
  it.each<[string, Answer, Record<string, unknown>]>([
    ['a list as data', { json: { success: true, data: [row] } }, { items: [row], summary: null }],
    [
      'a list inside data beside a summary',
      { json: { success: true, data: { data: [row], summary: { onCall: 1 } } } },
      { items: [row], summary: { onCall: 1 }, data: { data: [row], summary: { onCall: 1 } } },
    ],
    ['a record without a list', { json: { data: { rows: [row] } } }, { items: [], summary: null }],
    ['no data', { json: { success: true } }, { items: [], summary: null }],
    [
      'a failure keeps the failure fields',
      { status: 503, json: { message: 'Monitoring offline' } },
      { success: false, message: 'Monitoring offline', statusCode: 503, items: [], summary: null },
    ],
  ])('%s', async (_name, answer, expected) => {
    server.answer(() => answer);
    // Extra members in the result are allowed, but toMatchObject compares arrays by length too, so
    // an expected empty `items` really has to be empty.
    await expect(backend.endpoints.getAgentMonitoring({})).resolves.toMatchObject(expected);
  });
});
