// The invisible reCAPTCHA check: a web view nobody sees, running the page that
// executes the score-based check on demand. Its logic lives in RecaptchaV3Queue.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import { StyleSheet, View } from 'react-native';

import {
  CAPTCHA_ORIGIN,
  CAPTCHA_SITE_KEY,
  CAPTCHA_USE_ENTERPRISE,
  RECAPTCHA_SCRIPT_ORIGIN,
} from '@/backend/config';
import { useStore } from '@/lib/useStore';
import { WebView, type WebViewHandle } from '@/platform/webView';

import { invisiblePageHtml, navigationAllowed } from './recaptchaPages';
import { RecaptchaV3Queue, type TokenAnswer } from './recaptchaV3Queue';

export interface RecaptchaV3HostHandle {
  getToken(action: string): Promise<TokenAnswer>;
}

export function allowRecaptchaNavigation(url: string): boolean {
  return navigationAllowed(url, {
    captchaOrigin: CAPTCHA_ORIGIN,
    scriptOrigin: RECAPTCHA_SCRIPT_ORIGIN,
  });
}

export function RecaptchaV3Host({ ref }: { ref?: Ref<RecaptchaV3HostHandle> }) {
  const [queue] = useState(() => new RecaptchaV3Queue({ siteKey: CAPTCHA_SITE_KEY }));
  const generation = useStore(queue);
  const web = useRef<WebViewHandle>(null);
  // Built once per host: a reload loads the same page in a fresh web view.
  const html = useMemo(
    () =>
      invisiblePageHtml({
        siteKey: CAPTCHA_SITE_KEY,
        enterprise: CAPTCHA_USE_ENTERPRISE,
        scriptOrigin: RECAPTCHA_SCRIPT_ORIGIN,
      }),
    [],
  );

  useEffect(() => queue.attach((script) => web.current?.injectJavaScript(script)), [queue]);
  useImperativeHandle(ref, () => ({ getToken: (action) => queue.getToken(action) }), [queue]);
  const onMessage = useCallback((data: string) => queue.handleMessage(data), [queue]);
  const onLoadError = useCallback(() => queue.handleWebViewError(), [queue]);

  return (
    <View style={styles.hidden} pointerEvents="none" testID="recaptcha-v3-host">
      <WebView
        key={generation}
        ref={web}
        html={html}
        baseUrl={CAPTCHA_ORIGIN}
        allowNavigation={allowRecaptchaNavigation}
        onMessage={onMessage}
        onLoadError={onLoadError}
        style={styles.web}
        testID="recaptcha-v3-webview"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Just off the top-left corner, 1 by 1 and transparent: it runs without being seen.
  hidden: { position: 'absolute', top: -1, left: -1, width: 1, height: 1, opacity: 0 },
  web: { width: 1, height: 1, backgroundColor: 'transparent' },
});
