// The browser's web view: an iframe whose document is the HTML text itself
// (srcdoc). The document runs under the app's own origin, so DOM storage and
// cookies work as in the Android web view and injected scripts can be run
// directly in its window. The sandbox keeps what the Android web view is
// also refused: new windows and navigating the app itself.
import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { View } from 'react-native';

import type { WebViewProps } from './webView';

const SANDBOX = 'allow-scripts allow-same-origin allow-forms';

let channelCounter = 0;

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** JSON that is also safe inside an inline script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The page with a base element for baseUrl and the object the page posts
 * through, placed first in its head so they exist before any page script.
 */
export function withBridge(html: string, baseUrl: string, channel: string, parentOrigin: string) {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const bridge =
    `<base href="${escapeAttribute(base)}">` +
    '<script>(function(){' +
    `var channel=${scriptJson(channel)},target=${scriptJson(parentOrigin)};` +
    'window.ReactNativeWebView={postMessage:function(data){' +
    'window.parent.postMessage({channel:channel,data:String(data)},target);}};' +
    '})();</script>';
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return bridge + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + bridge + html.slice(at);
}

function frameHref(frame: HTMLIFrameElement | null): string | null {
  try {
    return frame?.contentWindow?.location.href ?? null;
  } catch {
    // A cross-origin document: the frame has left the page.
    return null;
  }
}

export function WebView({
  html,
  baseUrl,
  allowNavigation,
  onMessage,
  style,
  testID,
  ref,
}: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [channel] = useState(() => `webview-${++channelCounter}`);
  // Bumped to load the page afresh after the frame went somewhere it may not.
  const [generation, setGeneration] = useState(0);
  const onMessageRef = useRef(onMessage);
  useLayoutEffect(() => {
    onMessageRef.current = onMessage;
  });

  const parentOrigin = typeof window === 'undefined' ? '*' : window.location.origin;
  const srcDoc = useMemo(
    () => withBridge(html, baseUrl, channel, parentOrigin),
    [html, baseUrl, channel, parentOrigin],
  );

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => {
        const win = frame.current?.contentWindow as
          (Window & { eval(code: string): unknown }) | null;
        try {
          win?.eval(script);
        } catch {
          // A failing injected script fails in the page, as in the Android web view.
        }
      },
    }),
    [],
  );

  useLayoutEffect(() => {
    const listener = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = event.data as { channel?: unknown; data?: unknown } | null;
      if (!message || message.channel !== channel || typeof message.data !== 'string') return;
      onMessageRef.current(message.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [channel]);

  const onLoad = useCallback(() => {
    const href = frameHref(frame.current);
    if (href === 'about:srcdoc') return;
    if (href === null || !allowNavigation(href)) setGeneration((g) => g + 1);
  }, [allowNavigation]);

  return (
    <View style={style} testID={testID}>
      <iframe
        key={generation}
        ref={frame}
        srcDoc={srcDoc}
        sandbox={SANDBOX}
        onLoad={onLoad}
        title={testID ?? 'web view'}
        data-testid={testID ? `${testID}-frame` : undefined}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
