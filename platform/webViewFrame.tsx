// The browser's web view: a sandboxed iframe whose page never runs under the
// app's own origin, so script in it (the third-party client script included)
// cannot read the app's document, its storage or the typed password, cannot
// lift its own sandbox, opens no windows and cannot navigate the app.
//
// Where the page runs:
// - on the base URL's origin, when that is another origin than the app's (as
//   on Android, where the base URL is the page's origin): the frame loads the
//   small page FRAME_LOADER_PATH from that origin and hands it the HTML text;
// - else under an opaque origin of its own: the HTML text as the frame's
//   document (srcdoc), sandboxed without "allow-same-origin".
// Everything between page and app goes through postMessage on a channel of
// this frame: texts the page posts, and scripts the app injects.
//
// Navigation: on its own origin the page's navigations are stopped inside the
// frame before any request is made (the Navigation API's navigate event, which
// browsers do not fire in opaque documents) and put to `allowNavigation`; one
// it allows is loaded in the frame. A navigation that gets past (started from
// outside, or in the opaque sandbox) shows as one load of the frame too many,
// and the page is loaded afresh.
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

/** The page the base URL's origin serves to take the HTML text from the app. */
export const FRAME_LOADER_PATH = '/_webview/frame';

/** Sandbox of a page on its own origin, and of one in the opaque sandbox. */
export const SANDBOX_OWN_ORIGIN = 'allow-scripts allow-same-origin';
export const SANDBOX_OPAQUE = 'allow-scripts';

let channelCounter = 0;

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** JSON that is also safe inside an inline script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function originOf(raw: string): string | null {
  try {
    const url = new URL(raw);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** Where the page runs: the base URL's origin, or (null) the opaque sandbox. */
export function pageOrigin(baseUrl: string, appOrigin: string): string | null {
  const origin = originOf(baseUrl);
  return origin !== null && origin !== appOrigin ? origin : null;
}

/**
 * The page with a base element for baseUrl and the bridge, placed first in
 * its head so they exist before any page script: the object the page posts
 * through, the receiver of injected scripts (from the app's window only), and
 * the navigation stop.
 */
export function withBridge(html: string, baseUrl: string, channel: string, parentOrigin: string) {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const bridge =
    `<base href="${escapeAttribute(base)}">` +
    '<script>(function(){' +
    `var channel=${scriptJson(channel)},app=${scriptJson(parentOrigin)},parent=window.parent;` +
    'function send(m){m.channel=channel;parent.postMessage(m,app);}' +
    'window.ReactNativeWebView={postMessage:function(data){send({data:String(data)});}};' +
    "window.addEventListener('message',function(e){" +
    "if(e.source!==parent||(app!=='*'&&e.origin!==app))return;" +
    'var m=e.data;' +
    "if(!m||m.channel!==channel||typeof m.inject!=='string')return;" +
    '(0,eval)(m.inject);});' +
    'var nav=window.navigation;' +
    "if(nav&&nav.addEventListener)nav.addEventListener('navigate',function(e){" +
    'if(e.hashChange||(e.destination&&e.destination.sameDocument)||!e.cancelable)return;' +
    'e.preventDefault();' +
    'send({navigate:String(e.destination&&e.destination.url)});});' +
    '})();</script>';
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return bridge + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + bridge + html.slice(at);
}

interface BridgeMessage {
  channel?: unknown;
  data?: unknown;
  navigate?: unknown;
}

/**
 * What the frame shows: the page (afresh with each generation), or an allowed
 * page it went to. `page` is the text the generation was made for.
 */
interface Shown {
  generation: number;
  url: string | null;
  page: string;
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
  const loads = useRef(0);
  const onMessageRef = useRef(onMessage);
  const allowRef = useRef(allowNavigation);
  useLayoutEffect(() => {
    onMessageRef.current = onMessage;
    allowRef.current = allowNavigation;
  });

  const appOrigin = typeof window === 'undefined' ? '*' : window.location.origin;
  const hosted = pageOrigin(baseUrl, appOrigin);
  const page = useMemo(
    () => withBridge(html, baseUrl, channel, appOrigin),
    [html, baseUrl, channel, appOrigin],
  );
  const [shown, setShown] = useState<Shown>({ generation: 0, url: null, page });
  // A new page text is loaded in a frame of its own (the loader takes one page).
  if (shown.page !== page) setShown({ generation: shown.generation + 1, url: null, page });
  // The origin of the document in the frame, as far as the app may name it.
  const frameTarget = shown.url === null && hosted !== null ? hosted : '*';

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => {
        // An opaque origin cannot be named as a target; the script is the
        // app's own call, nothing secret.
        frame.current?.contentWindow?.postMessage({ channel, inject: script }, frameTarget);
      },
    }),
    [channel, frameTarget],
  );

  useLayoutEffect(() => {
    const listener = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (frameTarget !== '*' && event.origin !== frameTarget) return;
      const message = event.data as BridgeMessage | null;
      if (!message || message.channel !== channel) return;
      if (typeof message.navigate === 'string') {
        const url = message.navigate;
        if (allowRef.current(url)) setShown((s) => ({ ...s, generation: s.generation + 1, url }));
        return;
      }
      if (typeof message.data === 'string') onMessageRef.current(message.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [channel, frameTarget]);

  useLayoutEffect(() => {
    loads.current = 0;
  }, [shown, hosted]);

  // The loads a frame may have: the loader and the page it writes, or the one page.
  const expectedLoads = shown.url === null && hosted !== null ? 2 : 1;
  const onLoad = useCallback(() => {
    loads.current += 1;
    if (loads.current === 1 && shown.url === null && hosted !== null) {
      frame.current?.contentWindow?.postMessage({ page }, hosted);
    } else if (loads.current > expectedLoads) {
      // It went somewhere nothing let it go: the page again.
      setShown((s) => ({ ...s, generation: s.generation + 1, url: null }));
    }
  }, [expectedLoads, hosted, page, shown.url]);

  const source =
    shown.url !== null
      ? { src: shown.url, sandbox: hosted !== null ? SANDBOX_OWN_ORIGIN : SANDBOX_OPAQUE }
      : hosted !== null
        ? { src: `${hosted}${FRAME_LOADER_PATH}`, sandbox: SANDBOX_OWN_ORIGIN }
        : { srcDoc: page, sandbox: SANDBOX_OPAQUE };

  return (
    <View style={style} testID={testID}>
      <iframe
        key={`${shown.generation}:${hosted ?? 'opaque'}`}
        ref={frame}
        {...source}
        onLoad={onLoad}
        title={testID ?? 'web view'}
        data-testid={testID ? `${testID}-frame` : undefined}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
