// Browser: react-native-web's Alert does nothing, so the dialog is the
// browser's own. A question with a cancel button is a confirm (OK runs the
// other button); anything else is an alert, after which its one button runs.
import type { AlertButton } from './alert';

export function showAlert(title: string, message?: string, buttons: AlertButton[] = []): void {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons.find((button) => button.style === 'cancel');
  const other = buttons.find((button) => button !== cancel);
  if (cancel && other) {
    if (window.confirm(text)) other.onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  buttons[0]?.onPress?.();
}
