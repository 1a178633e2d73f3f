// The platform's alert dialog: a title, a message and up to a few buttons in
// default, cancel or destructive style. Implementations: alert.native.ts
// (React Native's Alert), alert.web.ts (the browser's alert and confirm, as
// react-native-web has no dialog of its own), alert.fake.ts (records for Jest).

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** Shows the dialog; with no buttons it has one that only dismisses it. */
export declare function showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
