import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
import { getMeAll } from '@/backend/endpoints';
import { isRecord } from '@/lib/guards';
import { Button, Card, ErrorText, Muted, OptionList } from '@/ui/controls';
import { colors, space } from '@/ui/theme';

import { useAgent } from './AgentProvider';
import { isIpPhoneExtensionEnabled } from './permissions';
import {
  INITIAL_SETUP_FORM,
  campaignOptions,
  skillOptions,
  syncForm,
  talkOptions,
  toggleSkill,
  type SetupForm,
} from './setupForm';
import type { TalkType } from './types';

const NO_CAMPAIGN =
  'No running campaign has any of your skills as a login skill. Ask your admin to add one.';

function permissionsOf(data: unknown): unknown {
  return isRecord(data) ? data.permissions : undefined;
}

export function SetupScreen() {
  const { user, role, signOut } = useAuth();
  const { campaigns, skills, loadSetupOptions, completeSetup, setMonitorOnly } = useAgent();
  const [loadingCampaigns, setLoadingCampaigns] = useState(true);
  const [deskOffered, setDeskOffered] = useState(false);
  const [formState, setForm] = useState<SetupForm>(INITIAL_SETUP_FORM);
  // The screen's rules (all skills when the list changes, the only campaign,
  // no desk phone without the permission) are applied while rendering.
  const form = syncForm(formState, skills, campaigns, deskOffered);
  if (form !== formState) setForm(form);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void loadSetupOptions().finally(() => {
      if (shown.current) setLoadingCampaigns(false);
    });
    void getMeAll().then((result) => {
      if (shown.current && result.success) {
        setDeskOffered(isIpPhoneExtensionEnabled(permissionsOf(result.data)));
      }
    });
    return () => {
      shown.current = false;
    };
  }, [loadSetupOptions]);

  const onContinue = useCallback(async () => {
    if (!form.campaignId) return;
    setError(null);
    setBusy(true);
    try {
      const message = await completeSetup(form.campaignId, form.skillIds, form.talkType);
      if (shown.current && message) setError(message);
    } finally {
      if (shown.current) setBusy(false);
    }
  }, [completeSetup, form]);

  const name = user?.name || user?.email || '';

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        {role === 'supervisor' ? 'Supervisor Preference' : 'Agent Preference'}
      </Text>
      <Muted style={styles.signedIn}>{`Signed in as ${name}`}</Muted>

      <Card title="Campaign">
        {loadingCampaigns ? (
          <ActivityIndicator color={colors.primary} testID="campaigns-loading" />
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

      <ErrorText>{error}</ErrorText>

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
      <Button title="Log out" variant="ghost" onPress={() => void signOut()} style={styles.gap} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space(4), paddingBottom: space(10) },
  title: { fontSize: 24, fontWeight: 'bold', color: colors.text },
  signedIn: { marginTop: space(1), marginBottom: space(4) },
  gap: { marginTop: space(3) },
});
