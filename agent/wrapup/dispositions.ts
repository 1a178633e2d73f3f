// The campaign's disposition tree as the wrap-up and its form use it. The
// backend answers in several container forms and with loose entries; the
// tree is cleaned once here so nothing downstream has to guess.
import { asList, hasText, isRecord } from '@/lib/guards';

/** One node of the cleaned tree; `children` is empty for a leaf. */
export interface DispositionNode {
  _id: string;
  name: string;
  /** "call_back", "normal", or the backend's own type in lower case. */
  type: string;
  children: DispositionNode[];
}

const CONTAINER_FIELDS = ['content', 'docs', 'rows', 'data'] as const;

function entriesOf(input: unknown): unknown[] {
  const list = asList(input);
  if (list) return list;
  if (!isRecord(input)) return [];
  for (const field of CONTAINER_FIELDS) {
    const inner = asList(input[field]);
    if (inner) return inner;
  }
  return [];
}

// A record or list in an id or name field is no label: "[object Object]" would
// be shown and sent as if it were one.
function firstText(entry: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = entry[field];
    if ((typeof value === 'string' || typeof value === 'number') && hasText(value)) {
      return String(value);
    }
  }
  return '';
}

export function normalizeDispositionType(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim().toLowerCase();
  if (text === 'call_back' || text === 'callback') return 'call_back';
  return text === '' ? 'normal' : text;
}

/**
 * The tree's root level. Entries without an id or a name are dropped with
 * everything below them: a node the agent cannot name cannot be chosen, and
 * its children would hang without a parent.
 */
export function normalizeDispositionTree(input: unknown): DispositionNode[] {
  const nodes: DispositionNode[] = [];
  for (const entry of entriesOf(input)) {
    if (!isRecord(entry)) continue;
    const _id = firstText(entry, ['_id', 'id', 'dispositionId']);
    const name = firstText(entry, ['name', 'dispo']).trim();
    if (_id === '' || name === '') continue;
    const rawType = entry.Type === undefined || entry.Type === null ? entry.type : entry.Type;
    const children = Array.isArray(entry.children) ? normalizeDispositionTree(entry.children) : [];
    nodes.push({ _id, name, type: normalizeDispositionType(rawType), children });
  }
  return nodes;
}

export function isCallbackDisposition(
  node: Pick<DispositionNode, 'type'> | null | undefined,
): boolean {
  return node?.type === 'call_back';
}
