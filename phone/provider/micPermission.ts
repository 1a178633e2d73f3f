// The microphone prompt. Android is asked in one request for what a call
// needs: the microphone, Bluetooth headsets from API 31, notifications for the
// incoming-call screen from API 33. Only the microphone decides.
import {
  permissions as platformPermissions,
  type Permissions,
  type RuntimePermission,
} from '@/platform/permissions';

/** The permissions asked for together on the given API level (none off Android). */
export function micPermissionRequest(apiLevel: number | null): RuntimePermission[] {
  const asked: RuntimePermission[] = ['RECORD_AUDIO'];
  if (apiLevel !== null && apiLevel >= 31) asked.push('BLUETOOTH_CONNECT');
  if (apiLevel !== null && apiLevel >= 33) asked.push('POST_NOTIFICATIONS');
  return asked;
}

/** True when the microphone is granted; a prompt that cannot be shown counts as refused. */
export async function ensureMicPermission(
  permissions: Permissions = platformPermissions,
): Promise<boolean> {
  try {
    const answers = await permissions.request(micPermissionRequest(permissions.apiLevel()));
    return answers.RECORD_AUDIO === true;
  } catch {
    return false;
  }
}
