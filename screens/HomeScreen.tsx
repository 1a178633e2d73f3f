import { ScrollView, StyleSheet } from 'react-native';

import { useAgent } from '@/agent/AgentProvider';
import { usePhone } from '@/phone/provider/usePhone';
import { ErrorText, Muted } from '@/ui/controls';
import { space } from '@/ui/theme';

import { DispositionForm } from './DispositionForm';

/** The home tab: the wrap-up of the last answered call, until the full workspace takes its place. */
export function HomeScreen() {
  const { wrapup } = useAgent();
  // Why the webphone is not up, until the workspace's webphone card shows it.
  const { phaseError } = usePhone();
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ErrorText>{phaseError}</ErrorText>
      <DispositionForm />
      {wrapup ? null : <Muted>No call to wrap up.</Muted>}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ content: { padding: space(4) } });
