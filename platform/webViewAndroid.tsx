// The Android implementation of the web view interface (platform/webView.ts).
import { useCallback, useImperativeHandle, useRef } from 'react';
import { WebView as RNWebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewProps } from './webView';

// The origin list stays open ("*") on purpose: react-native-webview hands a URL
// that fails that list to the system browser. Refusing in
// onShouldStartLoadWithRequest instead drops the navigation altogether.
const ANY_ORIGIN = ['*'];

export function WebView({
  html,
  baseUrl,
  allowNavigation,
  onMessage,
  onLoadError,
  style,
  testID,
  ref,
}: WebViewProps) {
  const inner = useRef<RNWebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => inner.current?.injectJavaScript(script),
    }),
    [],
  );
  const shouldStart = useCallback(
    (request: ShouldStartLoadRequest) => allowNavigation(request.url),
    [allowNavigation],
  );
  return (
    <RNWebView
      ref={inner}
      testID={testID}
      style={style}
      source={{ html, baseUrl }}
      originWhitelist={ANY_ORIGIN}
      onShouldStartLoadWithRequest={shouldStart}
      javaScriptEnabled
      domStorageEnabled
      thirdPartyCookiesEnabled
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onError={(event) => onLoadError?.(event.nativeEvent.description ?? '')}
    />
  );
}
