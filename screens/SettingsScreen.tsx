// The "Settings" tab: who is signed in, the calling setup with the way back to
// the setup screen, the webphone's audio, auto-answer and readiness choices,
// About, and "Log out". Everything shown is held by the auth state, the agent
// session and the phone holder; every change goes back through them.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/platform/glyph';
import { useAgent, type AgentView } from '@/agent/AgentProvider';
import { useAuth, useAuthStore } from '@/auth/AuthProvider';
import type { AuthState } from '@/auth/authStore';
import { MAIN_URL } from '@/backend/config';
import { audioRoutingAvailable, ROUTE_LABEL } from '@/phone/audio/callAudio';
import { shallowEqual } from '@/lib/store';
import type { PhoneView } from '@/phone/provider/PhoneProvider';
import { usePhone } from '@/phone/provider/usePhone';
import { AUTO_ANSWER_ALL_ENABLED } from '@/phone/sip/sipPhone';
import { CallReadinessCard } from '@/phone/views/ReadinessCard';
import { showAlert } from '@/platform/alert';
import { deviceInfo } from '@/platform/deviceInfo';
import { Button, Card, Muted } from '@/ui/controls';
import { fontScaleCap } from '@/ui/fontScale';
import { initials } from '@/ui/initials';
import { colors, radius, space } from '@/ui/theme';

import { ChoiceList } from './settings/ChoiceList';
import { confirmLogout } from './settings/confirmLogout';
import { InfoRow } from './settings/InfoRow';
import {
  appVersionText,
  autoAnswerChoices,
  callingRows,
  displayName,
  emailLine,
  isOnCall,
  isWebphoneUser,
  roleLabel,
  ROUTE_CHOICES,
  serverText,
  setupButtonTitle,
} from './settings/settingsModel';

/**
 * Built once when the module loads, so the list keeps its identity across draws. The label is set
 * after the spread and therefore wins over any label a choice might carry.
 */
const ROUTE_OPTIONS = ROUTE_CHOICES.map((choice) => ({
  ...choice,
  label: ROUTE_LABEL[choice.value],
}));

/**
 * Exported so that the tests look for this very text; they also search for its opening words,
 * "Audio routing module", to check where it is drawn.
 */
export const NO_AUDIO_ROUTING =
  'Audio routing module is not linked in this build — calls will use the system default output.';
const REBUILD_HINT = 'Rebuild the development build of the app (npm run android) to link it.';

export interface SettingsScreenProps {
  /** This build's facts; tests pass others. */
  audioRouting?: boolean;
  /**
   * When true, the list gains a third choice, "Auto answer all calls"; when false it offers only
   * off and manual dials.
   */
  autoAnswerAllEnabled?: boolean;
}

// The tab stays mounted behind the others: it draws again only when what it
// shows changes, not on every change of the agent or webphone record.
const authSlice = ({ user, role }: AuthState) => ({ user, role });
/**
 * Each call builds a new object, so comparing by identity would see a change every time.
 * shallowEqual compares the members instead, which is why each slice here is passed together with
 * it. The two functions are compared as well, so they must keep their identity for this to save a
 * draw.
 */
const agentSlice = ({ setup, liveCall, wrapup, setMonitorOnly, changeSetup }: AgentView) => ({
  setup,
  liveCall,
  wrapup,
  setMonitorOnly,
  changeSetup,
});
/**
 * The screen sees only what is listed here, so a further member used below has to be added first.
 * The last three go to the readiness card alone.
 */
const phoneSlice = (p: PhoneView) => ({
  snapshot: p.snapshot,
  preferredRoute: p.preferredRoute,
  setPreferredRoute: p.setPreferredRoute,
  autoAnswerMode: p.autoAnswerMode,
  setAutoAnswerMode: p.setAutoAnswerMode,
  pushRegistered: p.pushRegistered,
  wakeEnabled: p.wakeEnabled,
  keepAliveRefused: p.keepAliveRefused,
});

/**
 * Two derived facts steer the layout: webphone decides whether the audio, auto-answer and
 * readiness cards are drawn, and onCall disables the setup button and changes what "Log out" does.
 * A choice is marked from the phone holder's value, so a press shows as selected only once the
 * holder has taken it. The screen's own state is just the busy flag of the sign-out.
 */
export function SettingsScreen({
  audioRouting = audioRoutingAvailable,
  autoAnswerAllEnabled = AUTO_ANSWER_ALL_ENABLED,
}: SettingsScreenProps) {
  const { user, role } = useAuth(authSlice, shallowEqual);
  // signOut is taken off the store and called on its own, so it must not depend on being called as
  // a method.
  const { signOut } = useAuthStore();
  const { setup, liveCall, wrapup, setMonitorOnly, changeSetup } = useAgent(
    agentSlice,
    shallowEqual,
  );
  const phone = usePhone(phoneSlice, shallowEqual);
  // Either source is enough: a webphone that is still ringing counts even while the agent session
  // has no live call, and a live call counts while the webphone is idle.
  const onCall = isOnCall(liveCall, phone.snapshot);
  const webphone = isWebphoneUser(setup);
  const name = displayName(user);
  const email = emailLine(user);

  // Sign-out waits for the session's own wind-down (status, push, line) and
  // the backend: the button shows that it is on its way meanwhile.
  const [leaving, setLeaving] = useState(false);
  // A ref, because logOut reads it after an await: a state value would be the one from the draw in
  // which the press happened.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, since React's strict mode in development runs the cleanup and
    // then the effect again; without this line the flag would stay false and the button busy.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // This wrapper, not signOut itself, is handed to confirmLogout, so the busy state begins only
  // after the user has confirmed. With a pending wrap-up that means after "Log out anyway?", and
  // during a call the alert's "OK" never gets here.
  const logOut = async () => {
    // Set before the await, because the flag also disables the button and so keeps a second press
    // from starting another sign-out.
    setLeaving(true);
    try {
      await signOut();
    } finally {
      // Runs on failure too, so a rejected sign-out leaves a button that can be pressed again; the
      // error still goes on to the caller. The check skips the update when signing out has already
      // taken this screen away.
      if (mounted.current) setLeaving(false);
    }
  };

  const changeCalling = () => {
    // Leaving monitor-only comes first, and the test fixes this order. It is called for every
    // user, also one who already has a setup.
    setMonitorOnly(false);
    // Started without waiting: the button shows no progress for it, and this handler does not see
    // its result.
    void changeSetup();
  };

  return (
    <ScrollView
      testID="settings-screen"
      style={styles.screen}
      contentContainerStyle={styles.content}
    >
      <View style={styles.banner} testID="profile-banner">
        <View style={styles.avatar} aria-hidden>
          {/* The circle does not grow: its initials stop at 1.5x. */}
          <Text style={styles.avatarText} {...fontScaleCap(1.5)}>
            {initials(name)}
          </Text>
        </View>
        {/* Name and address wrap; with large text the role goes below them. */}
        <View style={styles.who}>
          <Text style={styles.name}>{name}</Text>
          {email ? <Text style={styles.email}>{email}</Text> : null}
        </View>
        <View style={styles.rolePill}>
          <Text style={styles.roleText}>{roleLabel(role)}</Text>
        </View>
      </View>

      <Card title="Calling">
        {callingRows(setup, user).map((row, index) => (
          <InfoRow
            key={row.key}
            icon={row.icon}
            label={row.label}
            value={row.value}
            first={index === 0}
          />
        ))}
        <Button
          small
          variant="secondary"
          title={setupButtonTitle(setup)}
          disabled={onCall}
          onPress={changeCalling}
          style={styles.setupButton}
        />
      </Card>

      {webphone ? (
        <Card title="Call audio">
          {!audioRouting ? (
            <View style={styles.warning} testID="no-audio-routing">
              <Glyph name="warning" size={20} color={colors.danger} />
              <Text style={styles.warningText}>
                {NO_AUDIO_ROUTING} {REBUILD_HINT}
              </Text>
            </View>
          ) : null}
          <Muted style={styles.intro}>
            Where call audio starts. Earpiece works like a normal phone call: hold the phone to your
            ear and the screen turns off. You can still switch during a call.
          </Muted>
          <ChoiceList
            options={ROUTE_OPTIONS}
            value={phone.preferredRoute}
            onChange={(route) => void phone.setPreferredRoute(route)}
          />
          <View style={styles.note}>
            <Glyph name="shield-checkmark" size={16} color={colors.muted} />
            <Muted style={styles.noteText}>
              Echo cancellation, noise suppression and gain control are always on (handled by the
              phone’s voice-call processing).
            </Muted>
          </View>
        </Card>
      ) : null}

      {webphone ? (
        <Card title="Auto answer">
          <Muted style={styles.intro}>Which calls connect without tapping Answer.</Muted>
          <ChoiceList
            options={autoAnswerChoices(autoAnswerAllEnabled)}
            value={phone.autoAnswerMode}
            onChange={phone.setAutoAnswerMode}
          />
        </Card>
      ) : null}

      {webphone ? (
        <CallReadinessCard
          pushRegistered={phone.pushRegistered}
          wakeEnabled={phone.wakeEnabled}
          keepAliveRefused={phone.keepAliveRefused}
        />
      ) : null}

      <Card title="About">
        <InfoRow
          icon="information-circle"
          label="App version"
          value={appVersionText(deviceInfo.appVersion)}
          first
        />
        <InfoRow icon="server" label="Server" value={serverText(MAIN_URL)} />
      </Card>

      <Pressable
        role="button"
        aria-label="Log out"
        aria-busy={leaving}
        disabled={leaving}
        onPress={() =>
          confirmLogout({ onCall, wrapupPending: wrapup !== null }, { showAlert, signOut: logOut })
        }
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        {leaving ? (
          <ActivityIndicator color={colors.danger} testID="logout-busy" aria-label="Loading" />
        ) : (
          <Glyph name="log-out-outline" size={20} color={colors.danger} />
        )}
        <Text style={styles.logoutText}>Log out</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Some sizes work together. The avatar's radius of 28 is half its side of 56, which makes it a
 * circle. The banner may wrap and the name block asks for at least 160, so a long role moves to
 * the next line instead of squeezing the name. The content fills a narrow screen but stops at 720
 * and is centred on a wider one. The log-out button has a minimum height, not a fixed one, so
 * larger text can stretch it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: {
    padding: space(4),
    paddingBottom: space(8),
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space(3),
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    padding: space(4),
    marginBottom: space(3),
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
  who: { flex: 1, minWidth: 160 },
  name: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  email: { color: '#FFFFFF', fontSize: 13, opacity: 0.85, marginTop: space(0.5) },
  rolePill: {
    borderRadius: radius.pill,
    paddingHorizontal: space(3),
    paddingVertical: space(1),
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  roleText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  setupButton: { alignSelf: 'flex-start', marginTop: space(3) },
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space(2),
    backgroundColor: colors.dangerBg,
    borderRadius: radius.md,
    padding: space(3),
    marginBottom: space(3),
  },
  warningText: { flex: 1, color: colors.danger, fontSize: 13 },
  intro: { marginBottom: space(3) },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: space(2), marginTop: space(3) },
  noteText: { flex: 1 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(2),
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.danger,
    backgroundColor: colors.dangerBg,
    marginTop: space(1),
  },
  pressed: { opacity: 0.85 },
  logoutText: { color: colors.danger, fontSize: 16, fontWeight: '600' },
});
