// The call-answered stream's records come from several gateways that spell
// the same member differently; this reads each record into one form.
import { isRecord } from '@/lib/guards';

import type { CallAnsweredEvent } from './types';

type Source = Record<string, unknown>;

/** A text or finite number as trimmed text; anything else (objects, booleans) reads as nothing. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first value that reads as non-empty text; missing, null, empty and zero are skipped. */
function firstNonEmpty(values: readonly unknown[]): string {
  for (const value of values) {
    if (value === 0) continue;
    const text = asText(value);
    if (text !== '') return text;
  }
  return '';
}

/** The first value that is there at all; only missing and null are skipped. */
function firstPresent(values: readonly unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

function positiveSeconds(value: unknown): number | null {
  const seconds =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

export function normalizeCallEvent(record: Source): CallAnsweredEvent {
  const custom: Source = isRecord(record.customData) ? record.customData : {};
  return {
    callId: firstNonEmpty([record.callId, record.callID, record.call_id, record.reqId]),
    status: asText(record.status).toLowerCase(),
    customerNumber: firstNonEmpty([
      record.phoneNumber,
      record.number,
      record.customerNumber,
      custom.phoneNumber,
    ]),
    contactId: firstNonEmpty([record.contactId, record.contactID]),
    contactListId: asText(firstPresent([record.contactListId, custom.contactListId])),
    dispositionSeconds: positiveSeconds(
      firstPresent([record.dispositionTime, record.dispostionTime, custom.dispositionTime]),
    ),
    predictiveAvailable:
      typeof record.predictiveAvailable === 'boolean' ? record.predictiveAvailable : null,
    agentStatus: record.agentStatus,
  };
}

/** A number reduced to its digits, for telling whether two spellings are the same line. */
export function digitsOf(number: string): string {
  return number.replace(/\D/g, '');
}
