// A web view that loads an HTML text under a base URL, runs its scripts, hands
// the texts its page posts (window.ReactNativeWebView.postMessage) to the app,
// and runs scripts the app injects.
// Implementations: webView.native.ts (react-native-webview on Android),
// webView.web.ts (an iframe in the browser), webView.fake.ts (Jest).
import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewHandle {
  /** Runs a script in the page's main frame; ignored before the page exists. */
  injectJavaScript(script: string): void;
}

export interface WebViewProps {
  /** The page's HTML text. */
  html: string;
  /** The origin (or URL) the page runs under, for example "https://panel.example". */
  baseUrl: string;
  /**
   * Decides every navigation the page starts (its own frame and, where the
   * platform reports them, its frames); a refused one does not happen and is
   * not handed to any other app.
   */
  allowNavigation(url: string): boolean;
  /** A text the page posted. */
  onMessage(data: string): void;
  /** The web view could not load the page at all. */
  onLoadError?(description: string): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<WebViewHandle>;
}

export declare const WebView: ComponentType<WebViewProps>;
