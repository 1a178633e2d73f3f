// The question the "Log out" button asks first. A call in progress blocks it
// outright (signing out would drop the customer); otherwise the user confirms,
// warned when a wrap-up would be left without its disposition.
import type { AlertButton } from '@/platform/alert';

export interface LogoutFacts {
  onCall: boolean;
  wrapupPending: boolean;
}

export interface LogoutDeps {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  signOut(): Promise<void> | void;
}

export function confirmLogout({ onCall, wrapupPending }: LogoutFacts, deps: LogoutDeps): void {
  if (onCall) {
    deps.showAlert('On a call', 'End the call before logging out.', [{ text: 'OK' }]);
    return;
  }
  deps.showAlert(
    'Log out?',
    wrapupPending
      ? 'You have a pending disposition. Log out anyway?'
      : 'You will stop receiving calls.',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Log out', style: 'destructive', onPress: () => void deps.signOut() },
    ],
  );
}
