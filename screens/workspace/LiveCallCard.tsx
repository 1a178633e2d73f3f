import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { LiveCall } from '@/agent/callTypes';
import { systemClock } from '@/platform/clock';
import { Button, Card, ErrorText, Pill } from '@/ui/controls';
import { colors, space } from '@/ui/theme';
import { useTicker } from '@/ui/useTicker';

import { liveCallText } from './liveCall';

export interface LiveCallCardProps {
  liveCall: LiveCall;
  mask: boolean;
  /** The user's `showHangupButton`; only exactly false hides the button. */
  showHangupButton: unknown;
  hangup: () => Promise<string | null>;
}

/** The call the backend reports, when it is not on the webphone's own screen. */
export function LiveCallCard({ liveCall, mask, showHangupButton, hangup }: LiveCallCardProps) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useTicker(true);
  const text = liveCallText(liveCall, mask, systemClock.now());

  const onHangup = async () => {
    setBusy(true);
    let message: string | null;
    try {
      message = await hangup();
    } catch {
      message = 'Could not hang up. Please try again.';
    }
    if (!mounted.current) return;
    setBusy(false);
    setError(message || null);
  };

  return (
    <Card title="Current call" style={styles.card} right={<Pill label={text.status} tone="info" />}>
      <Text style={styles.number} testID="live-call-number">
        {text.number}
      </Text>
      <Text style={styles.running} testID="live-call-time">
        {text.running}
      </Text>
      <ErrorText>{error}</ErrorText>
      {showHangupButton === false ? null : (
        <Button title="Hang up" variant="danger" loading={busy} onPress={() => void onHangup()} />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderColor: colors.primary, borderWidth: 1.5 },
  number: { fontSize: 20, fontWeight: '700', color: colors.text },
  running: { fontSize: 15, color: colors.muted, marginTop: space(1), marginBottom: space(3) },
});
