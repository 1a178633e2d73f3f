/*
 * Draws the form an agent fills in before working: a campaign, skills and where calls are taken,
 * with Continue, Log out and, for supervisors, a skip. Campaigns and skills come from the agent
 * session, while the form, the busy flag and the error live in the component. On mount one effect
 * starts the campaign load and another asks the backend whether the desk phone may be offered.
 * Each render passes the form through syncForm before anything reads it, so the options, the hint
 * and Continue work from the same corrected form. Continue hands that form to completeSetup, which
 * answers with a message when the setup is refused.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth, useAuthStore } from '@/auth/AuthProvider';
import type { AuthState } from '@/auth/authStore';
import { getMeAll } from '@/backend/endpoints';
import { isRecord } from '@/lib/guards';
import { shallowEqual } from '@/lib/store';
import { useStore } from '@/lib/useStore';
import { Button, Card, ErrorText, Muted, OptionList, contentWidth } from '@/ui/controls';
import { colors, space } from '@/ui/theme';

import { useAgent, type AgentView } from './AgentProvider';
import { SESSION_ENDED_MESSAGE } from './agentStore';
import { CampaignLoad } from './campaignLoad';
import { isIpPhoneExtensionEnabled } from './permissions';
import {
  INITIAL_SETUP_FORM,
  campaignOptions,
  continueHint,
  skillOptions,
  syncForm,
  talkOptions,
  toggleSkill,
  type SetupForm,
} from './setupForm';
import type { TalkType } from './types';

/**
 * Shown when the load has succeeded with an empty list; a failed load shows its own message and a
 * retry button instead.
 */
const NO_CAMPAIGN =
  'No running campaign has any of your skills as a login skill. Ask your admin to add one.';

/**
 * Accepts whatever the endpoint returned: data that is not a record gives undefined, so the
 * permission check receives a value instead of the property read throwing.
 */
function permissionsOf(data: unknown): unknown {
  return isRecord(data) ? data.permissions : undefined;
}

/**
 * Both selectors build a new object on each call, so they are paired with shallowEqual, which
 * compares the fields; by identity every result would count as a change and redraw the screen.
 */
const authSlice = ({ user, role }: AuthState) => ({ user, role });
const agentSlice = ({
  campaigns,
  skills,
  loadSetupOptions,
  completeSetup,
  setMonitorOnly,
  sessionEnded,
}: AgentView) => ({
  campaigns,
  skills,
  loadSetupOptions,
  completeSetup,
  setMonitorOnly,
  sessionEnded,
});

/**
 * Leaves switching to the next screen to others: a successful Continue shows nothing here, and the
 * screen just stops its busy state if it is still mounted.
 */
export function SetupScreen() {
  const { user, role } = useAuth(authSlice, shallowEqual);
  const { signOut } = useAuthStore();
  const { campaigns, skills, loadSetupOptions, completeSetup, setMonitorOnly, sessionEnded } =
    useAgent(agentSlice, shallowEqual);
  // The initialiser runs once per mount, so one loader survives redraws. It keeps the
  // loadSetupOptions of the first render, which holds because the session builds its operations
  // object once.
  const [campaignLoad] = useState(() => new CampaignLoad(loadSetupOptions));
  const load = useStore(campaignLoad);
  const [deskOffered, setDeskOffered] = useState(false);
  const [formState, setForm] = useState<SetupForm>(INITIAL_SETUP_FORM);
  // The screen's rules (all skills when the list changes, the only campaign,
  // no desk phone without the permission) are applied while rendering.
  const form = syncForm(formState, skills, campaigns, deskOffered);
  // Setting state during render makes React render again at once with the corrected form. This
  // ends because syncForm is expected to return the same object when nothing needs correcting; a
  // fresh object each time would loop.
  if (form !== formState) setForm(form);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because callbacks that finish later must read the current value and
  // changing it should not redraw.
  const shown = useRef(true);

  useEffect(() => {
    void campaignLoad.start();
    // The method itself is the cleanup, so React calls it without its object; dispose has to stay
    // bound to the loader.
    return campaignLoad.dispose;
  }, [campaignLoad]);

  // The flag is set again here and not just in useRef, because an effect can be cleaned up and run
  // again on the same component, and the ref would then still hold false.
  useEffect(() => {
    shown.current = true;
    void getMeAll().then((result) => {
      // An unsuccessful answer leaves deskOffered at false, so the desk phone stays out of the
      // options.
      if (shown.current && result.success) {
        setDeskOffered(isIpPhoneExtensionEnabled(permissionsOf(result.data)));
      }
    });
    return () => {
      shown.current = false;
    };
  }, []);

  const onContinue = useCallback(async () => {
    // The button is disabled without a campaign as well; this check also narrows campaignId to a
    // value for the call below.
    if (!form.campaignId) return;
    setError(null);
    setBusy(true);
    // There is no catch: a rejection still clears the busy state through finally, but sets no
    // error text. Refusals arrive as a returned message, and null means the setup was accepted.
    try {
      const message = await completeSetup(form.campaignId, form.skillIds, form.talkType);
      if (shown.current && message) setError(message);
    } finally {
      if (shown.current) setBusy(false);
    }
  }, [completeSetup, form]);

  // Uses || so that an empty name falls through to the email; with neither, the line reads "Signed
  // in as" with nothing after it.
  const name = user?.name || user?.email || '';
  // The third argument tells the hint whether the list is final, as an empty campaign list means
  // something different while loading or after a failure.
  const hint = continueHint(form, campaigns, load.phase === 'loaded');

  return (
    // The main landmark holds the footer's actions too.
    <View style={styles.screen} role="main">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, contentWidth.content]}
        testID="setup-screen"
      >
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          {role === 'supervisor' ? 'Supervisor Preference' : 'Agent Preference'}
        </Text>
        <Muted style={styles.signedIn}>{`Signed in as ${name}`}</Muted>
        {/* The backend ended the agent session the app was working in. */}
        <ErrorText>{sessionEnded ? SESSION_ENDED_MESSAGE : null}</ErrorText>

        <Card title="Campaign">
          {load.phase === 'loading' ? (
            <ActivityIndicator
              color={colors.primary}
              testID="campaigns-loading"
              aria-label="Loading"
            />
          ) : load.phase === 'failed' ? (
            <View testID="campaigns-failed">
              <ErrorText>{load.message}</ErrorText>
              <Button
                title="Try again"
                variant="secondary"
                small
                onPress={() => void campaignLoad.retry()}
                style={styles.retry}
              />
            </View>
          ) : campaigns.length > 0 ? (
            <OptionList
              options={campaignOptions(campaigns)}
              value={form.campaignId}
              onChange={(campaignId) => setForm((f) => ({ ...f, campaignId }))}
            />
          ) : (
            <ErrorText>{NO_CAMPAIGN}</ErrorText>
          )}
        </Card>

        {skills.length > 0 ? (
          <Card title="Skills">
            <OptionList
              multi
              options={skillOptions(skills)}
              value={form.skillIds}
              onChange={(skillId) => setForm((f) => toggleSkill(f, skillId))}
            />
          </Card>
        ) : null}

        <Card title="Take calls on">
          <OptionList
            options={talkOptions(user, deskOffered)}
            value={form.talkType}
            onChange={(talkType) => setForm((f) => ({ ...f, talkType: talkType as TalkType }))}
          />
        </Card>
      </ScrollView>

      {/* The actions stay in view below the choices, however long the lists grow. */}
      <View style={styles.footer} testID="setup-footer">
        <View style={[styles.footerContent, contentWidth.content]}>
          <ErrorText>{error}</ErrorText>
          {hint ? <Muted style={styles.hint}>{hint}</Muted> : null}
          <Button
            title="Continue"
            onPress={onContinue}
            loading={busy}
            disabled={!form.campaignId}
            testID="setup-continue"
          />
          {role === 'supervisor' ? (
            <Button
              title="Skip — monitor team only"
              variant="secondary"
              onPress={() => setMonitorOnly(true)}
              style={styles.gap}
            />
          ) : null}
          <Button
            title="Log out"
            variant="ghost"
            onPress={() => void signOut()}
            style={styles.gap}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  scroll: { flex: 1 },
  content: { padding: space(4), paddingBottom: space(2) },
  title: { fontSize: 24, fontWeight: 'bold', color: colors.text },
  signedIn: { marginTop: space(1), marginBottom: space(4) },
  retry: { alignSelf: 'flex-start' },
  footer: {
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  footerContent: { paddingHorizontal: space(4), paddingVertical: space(3) },
  hint: { textAlign: 'center', marginBottom: space(2) },
  gap: { marginTop: space(2) },
});
