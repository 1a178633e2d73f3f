// A web view for Jest: no page runs. Tests play the page through the instance
// registry: they read what was loaded and injected, post messages and fail the
// load.
import { createElement, useImperativeHandle, useLayoutEffect, useRef, type RefObject } from 'react';
import { View } from 'react-native';

import type { WebViewProps } from './webView';

export interface FakeWebViewInstance {
  readonly html: string;
  readonly baseUrl: string;
  readonly injected: string[];
  mounted: boolean;
  allowNavigation(url: string): boolean;
  /** The page posts a text (objects are sent as their JSON). */
  post(data: unknown): void;
  /** The web view itself fails to load the page. */
  failLoad(description?: string): void;
}

const created: FakeWebViewInstance[] = [];
let injectHook: ((instance: FakeWebViewInstance, script: string) => void) | null = null;

export const webViewFake = {
  /** Every instance created since the last reset, oldest first. */
  all: (): readonly FakeWebViewInstance[] => created,
  mounted: (): FakeWebViewInstance[] => created.filter((i) => i.mounted),
  last: (): FakeWebViewInstance | undefined => created[created.length - 1],
  /** Called with every injected script, after it is recorded. */
  onInject(hook: ((instance: FakeWebViewInstance, script: string) => void) | null): void {
    injectHook = hook;
  },
  reset(): void {
    created.length = 0;
    injectHook = null;
  },
};

function makeInstance(latest: RefObject<WebViewProps>): FakeWebViewInstance {
  const made: FakeWebViewInstance = {
    html: latest.current.html,
    baseUrl: latest.current.baseUrl,
    injected: [],
    mounted: true,
    allowNavigation: (url) => latest.current.allowNavigation(url),
    post: (data) => {
      if (made.mounted)
        latest.current.onMessage(typeof data === 'string' ? data : JSON.stringify(data));
    },
    failLoad: (description = 'net::ERR_FAILED') => {
      if (made.mounted) latest.current.onLoadError?.(description);
    },
  };
  return made;
}

export function WebView({ testID, style, ...props }: WebViewProps) {
  const latest = useRef<WebViewProps>(props);
  const instance = useRef<FakeWebViewInstance | null>(null);
  useLayoutEffect(() => {
    latest.current = props;
  });
  useLayoutEffect(() => {
    const made = makeInstance(latest);
    created.push(made);
    instance.current = made;
    return () => {
      made.mounted = false;
    };
  }, []);
  useImperativeHandle(
    props.ref,
    () => ({
      injectJavaScript: (script: string) => {
        const current = instance.current;
        if (!current?.mounted) return;
        current.injected.push(script);
        injectHook?.(current, script);
      },
    }),
    [],
  );
  return createElement(View, { testID: testID ?? 'webview', style });
}
