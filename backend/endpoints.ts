// Every backend operation the app uses after sign-in, by name. Each builds one
// call through the request layer and returns its ApiResult; two reshape the
// answer (requestSseTicket, getAgentMonitoring). Callers never build paths.
import { api, encodeComponent, requestWithToken, type ApiResult } from '@/backend/request';
import { isRecord } from '@/lib/guards';

/**
 * The loose object shape dialBody returns; no member of it is promised to a reader.
 */
type Members = Record<string, unknown>;

// Ids from the backend are encoded whole, so none can add path segments (which
// would also change the service a path routes to) or a query. "." and ".."
// survive URI-component encoding but are dot segments to every URL parser,
// which drops them or climbs a segment, and so are "%2E" and "%2E%2E"; such an
// id has its "%" encoded once more ("%252E"), so it stays exactly one segment
// (one that no real id matches).
const encodeId = (id: string) => {
  // String() makes an id that arrives as a number despite its type encode like text.
  const encoded = encodeComponent(String(id));
  // Only an id that is dots and nothing else is touched: ".." becomes "%252E%252E", while "1.2"
  // keeps its dot.
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%252E') : encoded;
};

// Profile and session ----------------------------------------------------------

const PROFILE_QUERY = { intercomNumber: 'true', skillId: 'true' } as const;

/**
 * With an access token: the same call for a session the device has already
 * let go (a logout tried again after sign-out), sent with that token alone.
 */
export const logoutApi = (accessToken?: string): Promise<ApiResult> =>
  accessToken
    ? requestWithToken('logout', { method: 'POST', body: {} }, accessToken)
    : api.post('logout', {});

/**
 * Shares PROFILE_QUERY with getMeAll, so a flag added there changes both calls.
 */
export const getMe = (): Promise<ApiResult> => api.get('users/me', PROFILE_QUERY);

export const getMeAll = (): Promise<ApiResult> => api.get('users/me-all', PROFILE_QUERY);

export const getIntercomCredentials = (clientPublicKey: string): Promise<ApiResult> =>
  api.post('users/me/intercom-credentials', { clientPublicKey });

// Agent status and setup -------------------------------------------------------

const AGENT_STATUS = 'ccaas/agent-status';

/**
 * Asks for one fixed page: at most 100 campaigns from the start, with no way for a caller to ask
 * for the next page.
 */
export const getAgentCampaigns = (): Promise<ApiResult> =>
  api.get('campaigns', { isSkill: 'true', isActive: 'true', limit: 100, offset: 0 });

/**
 * The login itself asks for 'unavailable'; any other status is asked for separately through
 * setAgentStatus. A null mobileNumber is handed on as null, not dropped.
 */
export const loginAgentStatus = (
  campaignId: string,
  sipUser: string,
  mobileNumber: string | null,
  talkType: string,
  skillIds: string[],
): Promise<ApiResult> =>
  api.post(AGENT_STATUS, {
    action: 'login',
    status: 'unavailable',
    supervisorId: null,
    campaignId,
    sipUser,
    mobileNumber,
    talkType,
    skillIds,
  });

/**
 * Reads the same path that the login posts to and the three setters below patch.
 */
export const getAgentCcaasStatus = (): Promise<ApiResult> => api.get(AGENT_STATUS);

/**
 * This and the next two patch one shared path, each with its own member alone, so a status change
 * cannot carry an outdated registration or auto-dial value along.
 */
export const setAgentStatus = (status: string): Promise<ApiResult> =>
  api.patch(AGENT_STATUS, { status });

export const setSipRegistered = (isRegistered: boolean): Promise<ApiResult> =>
  api.patch(AGENT_STATUS, { isRegistered });

export const setAutoDial = (predictiveAvailable: boolean): Promise<ApiResult> =>
  api.patch(AGENT_STATUS, { predictiveAvailable });

/**
 * Without a campaign 10 numbers are asked for, with one 100. An empty campaignId counts as none
 * for the limit, yet is still handed on in the query.
 */
export const getMyNumbers = (campaignId?: string | null): Promise<ApiResult> =>
  api.get('inventory/my-number', { limit: campaignId ? 100 : 10, offset: 0, campaignId });

// Push devices -----------------------------------------------------------------

export interface PushDevice {
  /**
   * Also the key for removal: unregisterPushDevice sends this value alone, so the caller has to
   * keep it as long as the device is registered.
   */
  token: string;
  platform: string;
  appVersion: string;
  deviceModel: string;
}

export const registerPushDevice = (device: PushDevice): Promise<ApiResult> =>
  api.post('srmain/mobile-devices', device);

export const unregisterPushDevice = (token: string): Promise<ApiResult> =>
  api.del('srmain/mobile-devices', { token });

// Breaks -----------------------------------------------------------------------

export const getBreakTypes = (): Promise<ApiResult> => api.get('srmain/break/break-type');

export const startBreak = (breakTypeId: string, campaignId: string): Promise<ApiResult> =>
  api.post('srmain/break/start-break', { breakTypeId, campaignId });

/**
 * Ending takes the same pair of ids as starting, so a caller must remember the break type and
 * campaign until the break is over.
 */
export const endBreak = (breakTypeId: string, campaignId: string): Promise<ApiResult> =>
  api.post('srmain/break/end-break', { breakTypeId, campaignId });

// Dispositions -----------------------------------------------------------------

export const getCampaignDispositions = (campaignId: string): Promise<ApiResult> =>
  api.get(`disposition/campaigns-dispositions/${encodeId(campaignId)}`);

export const getDispositionTree = (): Promise<ApiResult> => api.get('disposition/tree');

/** The wrap-up's record, sent as built (optional members are left out, not nulled). */
export interface DispositionSubmission {
  callId: string;
  number: string;
  campaignId: string;
  /**
   * May be null as well as absent; the submission is passed on unchanged, so the caller chooses
   * between the two.
   */
  contactPoolId?: string | null;
  dispositionId?: string;
  dispositionLevel1Id?: string;
  dispositionLevel2Id?: string;
  dispositionLevel3Id?: string;
  dispositionNote: string;
  callBack?: string;
  callbackAssignment?: string;
  wrapupStartedAt: string;
  wrapupSubmittedAt: string;
  /**
   * Typed as the literal true: a submission made by hand leaves the member out instead of setting
   * false.
   */
  autoSubmit?: true;
  /**
   * Lets further members through to the backend. It also means the compiler accepts a misspelt
   * optional member as just another one.
   */
  [member: string]: unknown;
}

export const submitDisposition = (submission: DispositionSubmission): Promise<ApiResult> =>
  api.post('srmain/ccaas/disposition', submission);

// Calls ------------------------------------------------------------------------

export interface DialRequest {
  /** The caller ID. */
  fromDid: string;
  /** Where the agent's leg rings: a mobile number or a SIP user. */
  agentTarget: string;
  agentId: string;
  agentName: string;
  accountId: string;
  /**
   * Used three times in the dial body: as the number and numberId of the dialled party and as
   * customData.phoneNumber.
   */
  customerNumber: string;
  campaignId?: string | null;
  campaignName?: string | null;
  /**
   * An empty list is sent as null, the same as no list.
   */
  skillIds?: string[] | null;
  allowBlocked?: boolean;
  /**
   * A non-empty id turns the dial into a callback; null and '' leave it a click-to-call.
   */
  callbackId?: string | null;
}

/**
 * Folds "not given" into null: undefined and '' both become null, while 0 and false are kept as
 * values.
 */
const orNull = <T>(value: T | null | undefined): T | null =>
  value === undefined || value === '' ? null : value;

/** The body of a click-to-call or callback dial. */
function dialBody(dial: DialRequest): Members {
  // One constant decides both the callbackId member and obdType, so they cannot disagree. 'cb7'
  // gives { callbackId: 'cb7' } with 'callback'; '' turns into undefined here, which gives no
  // member and 'c2c'.
  const callbackId = dial.callbackId || undefined;
  return {
    from: dial.fromDid,
    to: {
      number: dial.agentTarget,
      numberId: dial.agentId,
      numberName: dial.agentName,
      numberType: 'agent',
    },
    action: {
      type: 'dial',
      timeout: 30,
      method: 'one-by-one',
      data: [
        {
          number: dial.customerNumber,
          numberId: dial.customerNumber,
          numberName: 'customer',
          numberType: 'customer',
        },
      ],
      moh: { enable: false },
    },
    timeout: 30,
    accountId: dial.accountId,
    statusCallbackUrl: 'auto-set',
    customData: {
      callDirection: 'agent-to-customer',
      campaignId: orNull(dial.campaignId),
      campaignName: orNull(dial.campaignName),
      skillIds: dial.skillIds && dial.skillIds.length > 0 ? dial.skillIds : null,
      phoneNumber: dial.customerNumber,
      agentId: dial.agentId,
      ...(callbackId ? { callbackId } : {}),
    },
    obdType: callbackId ? 'callback' : 'c2c',
    isAllowed: dial.allowBlocked === true,
  };
}

/**
 * In the body the agent's leg is `to` and the customer is the target of the dial action, so the
 * two numbers in DialRequest must not be swapped.
 */
export const dialCustomer = (dial: DialRequest): Promise<ApiResult> =>
  api.post('voice/call', dialBody(dial));

export const hangupCall = (callId: string): Promise<ApiResult> =>
  api.post('voice/hangup', { callId });

/**
 * Hold and unhold name one channel within the call; hangupCall names the call alone.
 */
export const holdCall = (callId: string, channelId: string): Promise<ApiResult> =>
  api.post('voice/hold', { callId, channelId });

export const unholdCall = (callId: string, channelId: string): Promise<ApiResult> =>
  api.post('voice/unhold', { callId, channelId });

export const getMyConferenceMembers = (): Promise<ApiResult> => api.get('voice/conference/my');

/**
 * Page by raising offset by limit: getLiveCalls(200, 200) asks for the second 200.
 */
export const getLiveCalls = (limit = 200, offset = 0): Promise<ApiResult> =>
  api.get('ccaas/live-calls', { limit, offset });

// Callbacks, activity and statistics --------------------------------------------

export const MISSED_CALLBACK_STATUSES =
  'missed|missed_by_agent|missed_by_customer|under_grace_period|missed_by_grace';

export type CallbackFilter = 'today' | 'upcoming' | 'missed' | 'completed';

/**
 * Turns the app's filter names into the backend's query, where two of them also need a status.
 */
function callbackFilterQuery(filter: string): Record<string, string> {
  switch (filter) {
    case 'missed':
      return { filter: 'missed', status: MISSED_CALLBACK_STATUSES };
    case 'completed':
      // 'completed' is not sent as a filter of its own: it goes out as today's list narrowed by
      // status.
      return { filter: 'today', status: 'completed' };
    default:
      // 'today', 'upcoming' and any unknown text pass through unchanged, without a status.
      return { filter };
  }
}

/**
 * getCallbacks('completed', 20) sends filter 'today', status 'completed', limit 20 and offset 0.
 */
export const getCallbacks = (
  filter: CallbackFilter | string,
  limit = 50,
  offset = 0,
): Promise<ApiResult> =>
  api.get('srmain/callback', {
    ...callbackFilterQuery(filter),
    limit,
    offset,
  });

export const patchCallback = (callbackId: string, status: string): Promise<ApiResult> =>
  api.patch(`srmain/callback/${encodeId(callbackId)}`, { status });

export type QueryMap = Record<string, string | number | boolean | null | undefined>;

export const getMyActivity = (query: QueryMap): Promise<ApiResult> =>
  api.get('srmain/agent-activity', query);

export const getMyActivitySummary = (fromDate: string, toDate: string): Promise<ApiResult> =>
  api.get('srmain/agent-activity/summary', { fromDate, toDate });

export const getTodayStats = (): Promise<ApiResult> => api.get('cdr/me/today-stats');

// Event streams and supervision ---------------------------------------------------

export type StreamType = 'call-answered' | 'agent-monitoring';

/** The one-time ticket that opens a stream, as text; none when the call failed or carried none. */
export async function requestSseTicket(streamType: StreamType): Promise<string | null> {
  const result = await api.post('ccaas/sse/ticket', { streamType });
  if (!result.success) return null;
  // The ticket may sit inside data or at the top level of the answer; the inner one wins.
  const inner = isRecord(result.data) ? result.data.ticket : undefined;
  // With ?? only a null or undefined inner ticket falls back to the outer one. An inner '' is kept
  // and ends as null below.
  const ticket = inner ?? result.ticket;
  // Objects and booleans are refused here, since String() would turn them into text that looks
  // like a ticket.
  if (typeof ticket !== 'string' && typeof ticket !== 'number') return null;
  // Conversion comes before the || test, so a numeric 0 becomes "0" and survives, while empty text
  // gives null.
  return String(ticket) || null;
}

export interface MonitoringQuery {
  limit?: number | null;
  offset?: number | null;
  /**
   * 'ALL', '' and null all mean no state filter.
   */
  state?: string | null;
  search?: string | null;
}

export interface MonitoringResult extends ApiResult {
  /**
   * An array in every case, so a screen can map over it without a check. It is also empty after a
   * failure; look at success to tell that from an empty list.
   */
  items: unknown[];
  summary: unknown;
}

export async function getAgentMonitoring(query: MonitoringQuery = {}): Promise<MonitoringResult> {
  // The comparison is case-sensitive: 'all' would be sent as a state.
  const state = query.state && query.state !== 'ALL' ? query.state : undefined;
  // ' ann ' is sent as 'ann'; text of blanks alone trims to '' and counts as no search.
  const search = (query.search ?? '').trim() || undefined;
  const result = await api.get('ccaas/agents/monitoring', {
    limit: query.limit ?? 100,
    offset: query.offset ?? 0,
    state,
    search,
  });
  const inner = isRecord(result.data) ? result.data : null;
  const innerList = inner?.data;
  // Accepts two shapes: data holding { data: [...], summary } and data being the list itself.
  // Anything else gives an empty list.
  const items = Array.isArray(innerList)
    ? innerList
    : Array.isArray(result.data)
      ? result.data
      : [];
  // The spread comes first so that items and summary replace members of the same name in the
  // answer. A bare list has no summary, which gives null.
  return { ...result, items, summary: inner?.summary ?? null };
}

export const logoutMonitoringAgent = (agentId: string): Promise<ApiResult> =>
  api.post(`ccaas/agents/monitoring/${encodeId(agentId)}/logout`, {});

/**
 * Names another agent in the path, whereas setAutoDial changes the signed-in agent through
 * AGENT_STATUS.
 */
export const setMonitoringAgentAutodial = (
  agentId: string,
  predictiveAvailable: boolean,
): Promise<ApiResult> =>
  api.patch(`ccaas/agents/monitoring/${encodeId(agentId)}/autodial`, { predictiveAvailable });

/**
 * The mode becomes a path segment unencoded in startSupervision, so keep this a closed set of
 * plain words.
 */
export type SupervisionMode = 'listen' | 'whisper' | 'barge';

export interface SupervisionRequest {
  callId: string;
  channelId: string;
  targetAgentId: string;
  participants: unknown;
  /**
   * Extra members reach the backend unchanged, because startSupervision posts the object as it is.
   */
  [member: string]: unknown;
}

export const startSupervision = (
  mode: SupervisionMode,
  supervision: SupervisionRequest,
): Promise<ApiResult> => api.post(`call_supervision/${mode}`, supervision);

/**
 * Takes no mode: the same call ends listening, whispering and barging.
 */
export const stopSupervision = (callId: string): Promise<ApiResult> =>
  api.post('call_supervision/stop', { callId });
