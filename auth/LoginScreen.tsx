// The screen at "/login". It never navigates: a completed sign-in makes the
// auth state "signedIn" and the route gate moves on.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
} from 'react-native';

import logoMark from '@/assets/brand/logo-mark.png';
import {
  CAPTCHA_REQUIRED,
  CAPTCHA_SITE_KEY,
  CAPTCHA_V2_SITE_KEY,
  SERVER_URL_INPUT,
  SITE_NAME,
  isConfigured,
} from '@/backend/config';
import { SESSION_EXPIRED_MESSAGE } from '@/backend/request';
import { shallowEqual } from '@/lib/store';
import { useStore } from '@/lib/useStore';
// The controls' own modules, not their index: the sign-in screen's first
// load would otherwise carry every control (icons and fonts among them).
import { Button } from '@/ui/controls/Button';
import { Card } from '@/ui/controls/Card';
import { Field } from '@/ui/controls/Field';
import { PasswordField } from '@/ui/controls/PasswordField';
import { contentWidth } from '@/ui/controls/ScreenContainer';
import { ErrorText, Muted } from '@/ui/controls/Texts';
import { colors, space } from '@/ui/theme';

import { useAuth, useAuthStore } from './AuthProvider';
import type { AuthState } from './authStore';
import {
  CONFLICT_SENTENCE,
  LoginFlow,
  MAX_CODE_LENGTH,
  mfaHint,
  type InvisibleHost,
} from './loginFlow';
import { RecaptchaV2Modal } from './RecaptchaV2Modal';
import { RecaptchaV3Host } from './RecaptchaV3Host';

/**
 * Shown as a card above the form, which stays on screen below it. The setting is named through
 * SERVER_URL_INPUT, so the text follows the config if that name changes.
 */
export const NOT_CONFIGURED_MESSAGE =
  `Server URL is not configured. Set ${SERVER_URL_INPUT} to the backend's address ` +
  '(for example https://api.example.com) and rebuild the app.';

/**
 * Builds a new object on each call, so comparing slices by identity would report a change every
 * time. The caller passes shallowEqual with it for that reason.
 */
const expiredSlice = ({ expired, expiredMessage }: AuthState) => ({ expired, expiredMessage });

/**
 * The component only draws and forwards input. What is typed, the current stage, the busy flag and
 * the error live in a LoginFlow, which gets the auth store's three operations and reports back
 * through useStore. The token for the invisible check comes from RecaptchaV3Host by way of
 * attachHost, and the checkbox check opens when the flow's state holds a checkboxRequest.
 */
export function LoginScreen() {
  // Both the requirement and a site key are needed. When either is missing, the flow is told that
  // no captcha is in use and the invisible host below is not mounted.
  const captchaInUse = CAPTCHA_REQUIRED && CAPTCHA_SITE_KEY !== '';
  // Taken from the store itself, because useAuth without a selector would redraw this screen on
  // each auth state change. The functions are handed on detached from the store, so they must not
  // depend on being called as its methods.
  const { signIn, submitMfa, takeOverSession } = useAuthStore();
  // Redraws for these two fields only. They matter when a session ended on its own and the user
  // lands here without an error of this screen's.
  const { expired, expiredMessage } = useAuth(expiredSlice, shallowEqual);
  // The initializer runs once per mount, so the typed email, the stage and a pending challenge
  // survive redraws. The options are fixed at that moment, which holds because the captcha
  // settings are module constants.
  const [flow] = useState(
    () =>
      new LoginFlow({
        signIn,
        submitMfa,
        takeOverSession,
        captchaInUse,
        checkboxSiteKey: CAPTCHA_V2_SITE_KEY,
      }),
  );
  // The identity has to stay the same between draws. React calls a changed ref callback with null
  // and then with the host again, so an inline function would detach and reattach the host at each
  // keystroke.
  const attachHost = useCallback((h: InvisibleHost | null) => flow.attachHost(h), [flow]);
  // Without a selector, each state change of the flow redraws the screen, which the controlled
  // fields need. The setters, backToCredentials and clearCheckboxRequest are passed below as bare
  // functions, so they must work without a receiver.
  const state = useStore(flow);
  // Lets the email field's next key focus the password field.
  const passwordInput = useRef<TextInput>(null);
  // A checkbox request left open when the screen goes away must not keep its attempt waiting.
  useEffect(() => () => flow.getState().checkboxRequest?.fail('Verification cancelled'), [flow]);

  // The stage name picks the card, and its other fields exist per stage: method for mfa, message
  // for conflict. In the credentials card an error of this screen's comes before the expiry text.
  // With error null, expired true, busy false and no expiredMessage, SESSION_EXPIRED_MESSAGE is
  // shown; once busy turns true the line is empty.
  const { stage, busy, error } = state;
  // The captcha host and the checkbox modal sit outside the stage cards and the scroll view, so
  // moving from credentials to mfa or conflict does not unmount them. With
  // keyboardShouldPersistTaps set to "handled", a tap on a button works while the keyboard is open
  // instead of only closing it.
  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={[styles.content, contentWidth.narrow]}
        keyboardShouldPersistTaps="handled"
        role="main"
        testID="login-screen"
      >
        <Image source={logoMark} style={styles.mark} resizeMode="contain" testID="logo-mark" />
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          {SITE_NAME}
        </Text>
        <Muted style={styles.subtitle}>Sign in to your agent or supervisor workspace</Muted>

        {!isConfigured() ? (
          <Card>
            <ErrorText>{NOT_CONFIGURED_MESSAGE}</ErrorText>
          </Card>
        ) : null}

        {stage.name === 'credentials' ? (
          <Card>
            <Field
              label="Email"
              value={state.email}
              onChangeText={flow.setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              textContentType="username"
              importantForAutofill="yes"
              autoFocus
              // The keyboard's next key moves on to the password.
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordInput.current?.focus()}
              testID="login-email"
            />
            <PasswordField
              ref={passwordInput}
              label="Password"
              value={state.password}
              onChangeText={flow.setPassword}
              // "current-password": a value browsers know as well as Android's autofill.
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => void flow.signIn()}
              testID="login-password"
            />
            {/* A session that ended on its own is explained until the next attempt,
                in the backend's words when it gave any (a supervisor's logout). */}
            <ErrorText>
              {error ?? (expired && !busy ? expiredMessage || SESSION_EXPIRED_MESSAGE : null)}
            </ErrorText>
            <Button
              title="Sign in"
              loading={busy}
              disabled={state.email === '' || state.password === ''}
              onPress={() => void flow.signIn()}
              testID="login-submit"
            />
          </Card>
        ) : null}

        {stage.name === 'mfa' ? (
          <Card title="Verification code">
            <Muted style={styles.hint}>{mfaHint(stage.method)}</Muted>
            <Field
              value={state.code}
              onChangeText={flow.setCode}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              maxLength={MAX_CODE_LENGTH}
              accessibilityLabel="Verification code"
              autoFocus
              returnKeyType="go"
              onSubmitEditing={() => {
                // The keyboard's go key does not pass through the Verify button, so its disabled
                // state is no help here and the empty code is checked again.
                if (state.code !== '') void flow.verify();
              }}
              testID="login-code"
            />
            <ErrorText>{error}</ErrorText>
            <Button
              title="Verify"
              loading={busy}
              disabled={state.code === ''}
              onPress={() => void flow.verify()}
              testID="login-verify"
            />
            <Button
              title="Back"
              variant="ghost"
              onPress={flow.backToCredentials}
              style={styles.secondary}
              testID="login-back"
            />
          </Card>
        ) : null}

        {stage.name === 'conflict' ? (
          <Card title="Already signed in">
            <Text style={styles.body}>{stage.message + CONFLICT_SENTENCE}</Text>
            <ErrorText>{error}</ErrorText>
            <Button
              title="Continue here"
              loading={busy}
              onPress={() => void flow.continueHere()}
              testID="login-continue"
            />
            <Button
              title="Cancel"
              variant="ghost"
              onPress={flow.backToCredentials}
              style={styles.secondary}
              testID="login-cancel"
            />
          </Card>
        ) : null}

        {CAPTCHA_REQUIRED ? <Muted style={styles.protected}>Protected by reCAPTCHA</Muted> : null}
      </ScrollView>
      {captchaInUse ? <RecaptchaV3Host ref={attachHost} /> : null}
      <RecaptchaV2Modal request={state.checkboxRequest} onDone={flow.clearCheckboxRequest} />
    </KeyboardAvoidingView>
  );
}

/**
 * In content, flexGrow lets a short form fill the height and sit in the middle, while a taller one
 * still scrolls. contentWidth.narrow comes after it in the style array and wins where both set the
 * same property.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: space(5),
  },
  mark: { width: 84, height: 74, alignSelf: 'center', marginBottom: space(3) },
  title: {
    fontSize: 28,
    fontWeight: '800',
    color: colors.primary,
    textAlign: 'center',
  },
  subtitle: { textAlign: 'center', marginTop: space(1), marginBottom: space(6) },
  hint: { marginBottom: space(3) },
  body: { fontSize: 15, color: colors.text, lineHeight: 21, marginBottom: space(2) },
  secondary: { marginTop: space(2) },
  protected: { fontSize: 11, textAlign: 'center', marginTop: space(2) },
});
