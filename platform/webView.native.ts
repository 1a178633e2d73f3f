// The Android web view (react-native-webview); see webViewAndroid.tsx.
export { WebView } from './webViewAndroid';
