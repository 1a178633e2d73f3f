// What the Callbacks screen shows: its four views, how one callback reads as a
// row, and where "Call" leads. Callbacks come from the backend as open
// records, so every field is read defensively.
import { getCallbacks, type CallbackFilter } from '@/backend/endpoints';
import type { ApiResult } from '@/backend/request';
import { hasText, isRecord } from '@/lib/guards';
import { displayNumber, formatDateTime, formatRelative } from '@/ui/format';
import type { FetchPage } from '@/ui/pagedListModel';
import { colors, type Tone } from '@/ui/theme';

import { pageOf } from './pageResult';

export type CallbackView = CallbackFilter;

export interface CallbackViewSpec {
  value: CallbackView;
  label: string;
  emptyText: string;
}

export const CALLBACK_VIEWS: readonly CallbackViewSpec[] = [
  { value: 'today', label: 'Today', emptyText: 'No today callbacks.' },
  { value: 'upcoming', label: 'Upcoming', emptyText: 'No upcoming callbacks.' },
  { value: 'missed', label: 'Missed', emptyText: 'No missed callbacks.' },
  { value: 'completed', label: 'Completed', emptyText: 'No completed callbacks.' },
];

export function emptyTextOf(view: CallbackView): string {
  return CALLBACK_VIEWS.find((v) => v.value === view)?.emptyText ?? `No ${view} callbacks.`;
}

export const CALLBACKS_PAGE_SIZE = 20;

/** One callback as the backend sends it; any field may be absent. */
export type CallbackItem = Record<string, unknown>;

// A list entry that is not a record reads as a callback with no fields, so a
// stray entry neither breaks the list nor shifts the paging.
function fields(item: unknown): CallbackItem {
  return isRecord(item) ? item : {};
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** `_id`, else `id`; the empty text when it has neither. */
export function callbackIdentity(entry: unknown): string {
  const item = fields(entry);
  return hasText(item._id) ? text(item._id) : text(item.id);
}

export function callbackStatus(entry: unknown): string {
  return text(fields(entry).status);
}

export type CallbackIcon = 'checkmark-circle' | 'alert-circle' | 'hourglass' | 'calendar';

export interface StatusLook {
  icon: CallbackIcon;
  color: string;
  bg: string;
  tone: Tone;
}

export function statusLook(status: string): StatusLook {
  if (status === 'completed')
    return {
      icon: 'checkmark-circle',
      color: colors.success,
      bg: colors.successBg,
      tone: 'success',
    };
  if (status.startsWith('missed'))
    return { icon: 'alert-circle', color: colors.danger, bg: colors.dangerBg, tone: 'danger' };
  if (status === 'under_grace_period')
    return { icon: 'hourglass', color: colors.warning, bg: colors.warningBg, tone: 'warning' };
  return { icon: 'calendar', color: colors.primary, bg: colors.primarySoft, tone: 'info' };
}

/** "missed_by_agent" reads "Missed by agent". */
export function statusLabel(status: string): string {
  const plain = status.replace(/_/g, ' ').trim();
  return plain.charAt(0).toUpperCase() + plain.slice(1);
}

export interface CallbackRowView {
  look: StatusLook;
  title: string;
  /** The status pill; none for a callback without a status. */
  pill: { label: string; tone: Tone } | null;
  /** The number under the title, only when the title is the customer's name. */
  numberLine: string | null;
  /** When it is due, with the relative time for a callback still to make. */
  dueLine: string;
  graceLine: string | null;
  callable: boolean;
  /** The call button's name for readers: whom it calls, as the row shows them. */
  callName: string;
}

export function callbackRow(entry: unknown, mask: boolean, now = Date.now()): CallbackRowView {
  const item = fields(entry);
  const status = callbackStatus(item);
  const look = statusLook(status);
  const name = text(item.customerName).trim();
  const number = displayNumber(text(item.customerNumber), mask);
  const scheduledAt =
    typeof item.scheduledAt === 'number' ? item.scheduledAt : text(item.scheduledAt);
  let dueLine = formatDateTime(scheduledAt);
  const relative = status === 'completed' ? '' : formatRelative(scheduledAt, now);
  if (relative) dueLine = dueLine ? `${dueLine} · ${relative}` : relative;
  const grace =
    typeof item.graceExpiryAt === 'number' ? item.graceExpiryAt : text(item.graceExpiryAt);
  const title = name || number || 'Customer';
  return {
    look,
    title,
    pill: status ? { label: statusLabel(status), tone: look.tone } : null,
    numberLine: name && number ? number : null,
    dueLine,
    graceLine:
      status === 'under_grace_period' && grace ? `Call before ${formatDateTime(grace)}` : null,
    callable:
      callbackIdentity(item) !== '' &&
      text(item.customerNumber).trim() !== '' &&
      !mask &&
      status !== 'completed',
    callName: `Call ${title}`,
  };
}

export interface CallBackTarget {
  pathname: '/(tabs)';
  params: { dial: string; callbackId: string };
}

/** Where "Call" leads: the Workspace with the number as received and the callback attached. */
export function callBackTarget(entry: unknown): CallBackTarget | null {
  const callbackId = callbackIdentity(entry);
  const dial = text(fields(entry).customerNumber);
  if (!callbackId || dial.trim() === '') return null;
  return { pathname: '/(tabs)', params: { dial, callbackId } };
}

export type ListCallbacks = (
  view: CallbackView,
  limit: number,
  offset: number,
) => Promise<ApiResult>;

/** The page fetch of one view; a new view needs a new fetch, which restarts the list. */
export function callbacksFetcher(
  view: CallbackView,
  list: ListCallbacks = getCallbacks,
): FetchPage<unknown> {
  return async (page, size) => pageOf<unknown>(await list(view, size, page * size));
}
