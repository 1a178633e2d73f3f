// The checkbox reCAPTCHA, shown when the backend asks for it instead of the
// invisible check: a sheet over the sign-in screen with the widget's page.
import { useCallback, useMemo } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { CAPTCHA_ORIGIN, CAPTCHA_V2_SITE_KEY, RECAPTCHA_SCRIPT_ORIGIN } from '@/backend/config';
import { WebView } from '@/platform/webView';
// Direct imports: this is part of the sign-in screen's first load.
import { Button } from '@/ui/controls/Button';
import { Muted } from '@/ui/controls/Texts';
import { colors, radius, space } from '@/ui/theme';

import type { CheckboxRequest } from './checkboxRequest';
import { checkboxPageHtml } from './recaptchaPages';
import { allowRecaptchaNavigation } from './RecaptchaV3Host';

export const CANCELLED_MESSAGE = 'Verification cancelled';
export const CHECKBOX_FAILED_MESSAGE = 'reCAPTCHA failed';
export const WEBVIEW_FAILED_MESSAGE = 'reCAPTCHA could not load. Check your connection.';

export interface RecaptchaV2ModalProps {
  request: CheckboxRequest | null;
  onDone(): void;
}

/** What a checkbox page's message does to the request; none leaves it open. */
export function checkboxOutcome(data: string): { token: string } | { error: string } | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  const m = (message && typeof message === 'object' ? message : {}) as Record<string, unknown>;
  // An expired token: the user ticks the box again.
  if (m.expired) return null;
  if (typeof m.token === 'string' && m.token !== '') return { token: m.token };
  const error = m.error === undefined || m.error === null ? '' : String(m.error);
  return { error: error || CHECKBOX_FAILED_MESSAGE };
}

export function RecaptchaV2Modal({ request, onDone }: RecaptchaV2ModalProps) {
  // A fresh page each time a request opens the modal.
  const html = useMemo(
    () =>
      request
        ? checkboxPageHtml({ siteKey: CAPTCHA_V2_SITE_KEY, scriptOrigin: RECAPTCHA_SCRIPT_ORIGIN })
        : '',
    [request],
  );

  const end = useCallback(
    (outcome: { token: string } | { error: string }) => {
      if (!request || request.settled) return;
      if ('token' in outcome) request.complete(outcome.token);
      else request.fail(outcome.error);
      onDone();
    },
    [request, onDone],
  );

  const onMessage = useCallback(
    (data: string) => {
      const outcome = checkboxOutcome(data);
      if (outcome) end(outcome);
    },
    [end],
  );
  const cancel = useCallback(() => end({ error: CANCELLED_MESSAGE }), [end]);
  const onLoadError = useCallback(() => end({ error: WEBVIEW_FAILED_MESSAGE }), [end]);

  if (!request) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={cancel}
      // The dialog is named by its title.
      aria-label="Quick check"
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="recaptcha-v2-modal">
          <Text style={styles.title}>Quick check</Text>
          <Muted style={styles.line}>Tick the box to confirm you’re not a robot.</Muted>
          <View style={styles.frame}>
            <WebView
              html={html}
              baseUrl={CAPTCHA_ORIGIN}
              allowNavigation={allowRecaptchaNavigation}
              onMessage={onMessage}
              onLoadError={onLoadError}
              style={styles.web}
              testID="recaptcha-v2-webview"
            />
          </View>
          <Button title="Cancel" variant="ghost" onPress={cancel} testID="recaptcha-v2-cancel" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.55)',
    justifyContent: 'center',
    padding: space(4),
  },
  sheet: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: space(4),
    gap: space(2),
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  line: { marginBottom: space(1) },
  frame: { height: 520, borderRadius: radius.md, overflow: 'hidden' },
  web: { flex: 1 },
});
