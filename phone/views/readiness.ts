// Whether this phone will ring for calls while the app is in the background,
// the screen is off or the app was closed: the native module's readiness
// facts, the backend's wake-up registration, and a fix for each missing piece.
// The facts are read again whenever the app comes back to the foreground,
// since that is when the user returns from a system settings page.
import { Store, type Readable } from '@/lib/store';
import type { NativeCalls, Readiness, SettingsPage } from '@/phone/native/nativeCalls';
import type { AppStateSource } from '@/platform/appState';
import type { Permissions } from '@/platform/permissions';

/** Makers whose phones close background apps unless autostart is allowed. */
export const AUTOSTART_MAKERS: readonly string[] = [
  'xiaomi',
  'redmi',
  'poco',
  'oppo',
  'realme',
  'vivo',
  'iqoo',
  'oneplus',
  'huawei',
  'honor',
  'tecno',
  'infinix',
  'itel',
  'meizu',
  'asus',
];

/** Android asks for the notification permission at run time from this API level on. */
export const NOTIFICATION_PROMPT_SDK = 33;

export const CARD_TITLE = 'Incoming calls in background';
export const CARD_TEXT =
  'So calls ring even when the app is in the background, the screen is off, or the app was closed.';
export const AUTOSTART_TEXT =
  'In App info, also turn on Autostart / Background activity (and lock the app in Recents) so the phone does not close Quorvel.';

/** Shown while Android refuses the keep-alive (the app tries again whenever it comes to the front). */
export const KEEP_ALIVE_REFUSED_TEXT =
  'Android did not let Quorvel stay ready for calls in the background. Until it does, calls may ring only while the app is open; it tries again each time you open it.';

export type ReadinessRowKey = 'notifications' | 'fullScreen' | 'battery' | 'wake';

export interface ReadinessRow {
  key: ReadinessRowKey;
  title: string;
  hint: string;
  fine: boolean;
  /** The fix button's title; none when the row is fine or has no fix. */
  fixTitle: string | null;
}

export function needsAutostartAdvice(manufacturer: string): boolean {
  const maker = manufacturer.toLowerCase();
  return AUTOSTART_MAKERS.some((name) => maker.includes(name));
}

/** The autostart section's title, or none for a maker not on the list. */
export function autostartTitle(manufacturer: string): string | null {
  return needsAutostartAdvice(manufacturer) ? `${manufacturer} phones: allow Autostart` : null;
}

export function wakeHint(pushRegistered: boolean, wakeEnabled: boolean): string {
  if (!pushRegistered) {
    return 'Not registered with the server yet. Calls still ring while the app is running.';
  }
  if (!wakeEnabled) {
    return 'This phone is registered. Wake-up is not switched on for your organisation yet, so calls ring while the app is running.';
  }
  return 'This phone is registered to be woken up for calls.';
}

/** The card's four rows, in order. */
export function readinessRows(
  readiness: Readiness,
  pushRegistered: boolean,
  wakeEnabled: boolean,
): ReadinessRow[] {
  const row = (
    key: ReadinessRowKey,
    title: string,
    hint: string,
    fine: boolean,
    fix: string | null,
  ): ReadinessRow => ({ key, title, hint, fine, fixTitle: fine ? null : fix });
  return [
    row(
      'notifications',
      'Notifications',
      'Shows the ringing call with Answer / Decline.',
      readiness.notifications,
      'Allow notifications',
    ),
    row(
      'fullScreen',
      'Ring on lock screen',
      'Opens the full call screen when the phone is locked.',
      readiness.fullScreen,
      'Allow full-screen calls',
    ),
    row(
      'battery',
      'Battery: unrestricted',
      'Stops Android from pausing the app in the background. App info → Battery → Unrestricted.',
      readiness.batteryUnrestricted,
      'Open battery settings',
    ),
    // The backend's registration has nothing the user can fix from here.
    row('wake', 'Wake-up for calls', wakeHint(pushRegistered, wakeEnabled), pushRegistered, null),
  ];
}

export interface ReadinessState {
  /** The last facts read; none without the native module or an answer. */
  readiness: Readiness | null;
  /** The notification permission prompt is open. */
  asking: boolean;
}

export interface ReadinessDeps {
  native: Pick<NativeCalls, 'getReadiness' | 'openSettings'>;
  appState: AppStateSource;
  permissions: Pick<Permissions, 'request'>;
}

const SETTINGS_PAGE: Readonly<Record<Exclude<ReadinessRowKey, 'wake'>, SettingsPage>> = {
  notifications: 'notifications',
  fullScreen: 'fullScreen',
  battery: 'battery',
};

export class ReadinessModel implements Readable<ReadinessState> {
  private readonly store = new Store<ReadinessState>({ readiness: null, asking: false });
  private stopListening: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: ReadinessDeps) {}

  getState = (): ReadinessState => this.store.getState();

  subscribe: Readable<ReadinessState>['subscribe'] = (listener) => this.store.subscribe(listener);

  start(): void {
    if (this.stopListening || this.disposed) return;
    this.refresh();
    let last = this.deps.appState.current();
    this.stopListening = this.deps.appState.subscribe((next) => {
      const cameBack = next === 'active' && last !== 'active';
      last = next;
      if (cameBack) this.refresh();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Reads the facts again; the bridge gives none for a missing module or one that throws. */
  refresh = (): void => {
    if (this.disposed) return;
    this.store.update({ readiness: this.deps.native.getReadiness() });
  };

  /** The fix of a row that needs action. */
  fix = async (key: ReadinessRowKey): Promise<void> => {
    if (key === 'wake' || this.disposed) return;
    if (key === 'notifications') {
      await this.fixNotifications();
      return;
    }
    this.deps.native.openSettings(SETTINGS_PAGE[key]);
  };

  openAppInfo = (): void => {
    if (!this.disposed) this.deps.native.openSettings('app');
  };

  private async fixNotifications(): Promise<void> {
    // A second press while the prompt is open would stack a settings page on it.
    if (this.getState().asking) return;
    // Below 33 notifications are on unless the user turned them off, and only
    // the settings page can turn them back on.
    if ((this.getState().readiness?.sdk ?? 0) >= NOTIFICATION_PROMPT_SDK) {
      this.store.update({ asking: true });
      let granted = false;
      try {
        const answers = await this.deps.permissions.request(['POST_NOTIFICATIONS']);
        granted = answers.POST_NOTIFICATIONS === true;
      } catch {
        // The platform could not ask; the settings page still can.
      }
      if (this.disposed) return;
      this.store.update({ asking: false });
      this.refresh();
      // Granted but still not ringing: the call channel is silenced, which
      // only its settings page can undo (the module opens it first then).
      if (granted && this.getState().readiness?.notifications !== false) return;
    }
    this.deps.native.openSettings('notifications');
  }
}
