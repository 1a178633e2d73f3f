// Android runtime permissions and the Android API level.
// Implementations: permissions.native.ts (react-native's PermissionsAndroid),
// permissions.web.ts (the browser's own microphone prompt through getUserMedia;
// a browser has no API level), permissions.fake.ts (Jest: answers a test sets).
// Which permissions to ask for on which API level is the caller's rule.

export type RuntimePermission = 'RECORD_AUDIO' | 'BLUETOOTH_CONNECT' | 'POST_NOTIFICATIONS';

/** Whether each asked permission was granted. */
export type PermissionAnswers = Partial<Record<RuntimePermission, boolean>>;

export interface Permissions {
  /** The Android API level; none off Android. */
  apiLevel(): number | null;
  /** Asks for all of them in one prompt. Rejects when the platform cannot ask. */
  request(permissions: readonly RuntimePermission[]): Promise<PermissionAnswers>;
  /** Whether it is granted now, without asking. */
  check(permission: RuntimePermission): Promise<boolean>;
}

export declare const permissions: Permissions;
