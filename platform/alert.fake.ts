// Alert dialogs under Jest: each one shown is recorded; a test presses a button by its text.
import type { AlertButton } from './alert';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export const shownAlerts: ShownAlert[] = [];

export function showAlert(title: string, message?: string, buttons: AlertButton[] = []): void {
  shownAlerts.push({ title, message, buttons });
}

/** Presses the button of the last dialog shown, as the user would, and closes the dialog. */
export function pressAlertButton(text: string): void {
  const alert = shownAlerts.pop();
  const button = alert?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no open alert has a button "${text}"`);
  button.onPress?.();
}

export function resetAlerts(): void {
  shownAlerts.length = 0;
}
