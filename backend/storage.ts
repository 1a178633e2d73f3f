// The values the app keeps between runs, all in the secure store under
// "ondri." + logical name. Nothing here ever fails towards the caller: a
// failed read looks like an absent item, a failed write passes silently.
import { secureStore } from '@/platform/secureStore';

export const STORE_KEY_PREFIX = 'ondri.';

/** The stored items; no other key is read or written. */
export const STORED_ITEM_NAMES = [
  'accessToken',
  'refreshToken',
  'user',
  'agentSetup',
  'intercomKey',
  'audioRoute',
  'autoAnswerMode',
  // The wrap-up the agent still owes, kept until the backend has it.
  'pendingWrapup',
] as const;

export type StoredItemName = (typeof STORED_ITEM_NAMES)[number];

/** The items tied to the user or the session; the two device preferences outlive sign-out. */
export const SESSION_ITEM_NAMES: readonly StoredItemName[] = [
  'accessToken',
  'refreshToken',
  'user',
  'agentSetup',
  'intercomKey',
  'pendingWrapup',
];

function storeKey(name: StoredItemName): string | null {
  return (STORED_ITEM_NAMES as readonly string[]).includes(name) ? STORE_KEY_PREFIX + name : null;
}

export async function readItem(name: StoredItemName): Promise<string | null> {
  const key = storeKey(name);
  if (!key) return null;
  try {
    const value = await secureStore.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** Stores the text; none or the empty text deletes the item. */
export async function writeItem(
  name: StoredItemName,
  value: string | null | undefined,
): Promise<void> {
  const key = storeKey(name);
  if (!key) return;
  try {
    if (value === null || value === undefined || value === '') await secureStore.deleteItem(key);
    else await secureStore.setItem(key, value);
  } catch {
    // A failed write is indistinguishable from a successful one for the caller.
  }
}

/** The item parsed as JSON; absent, empty or broken JSON gives null. */
export async function readJson<T = unknown>(name: StoredItemName): Promise<T | null> {
  const text = await readItem(name);
  if (!text) return null;
  try {
    return (JSON.parse(text) as T | null) ?? null;
  } catch {
    return null;
  }
}

/** Stores the value as JSON text; none deletes the item. */
export async function writeJson(name: StoredItemName, value: unknown): Promise<void> {
  let text: string | undefined;
  try {
    text = value === null || value === undefined ? undefined : JSON.stringify(value);
  } catch {
    return;
  }
  await writeItem(name, text);
}

/** Deletes the session items together; the device preferences stay. */
export async function clearSession(): Promise<void> {
  await Promise.all(SESSION_ITEM_NAMES.map((name) => writeItem(name, null)));
}
