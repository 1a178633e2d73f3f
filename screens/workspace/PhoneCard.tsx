import { StyleSheet, Text, View } from 'react-native';

import { NetworkCheck } from '@/phone/views/NetworkCheck';
import { Button, Card, ErrorText, Muted, Pill } from '@/ui/controls';
import { colors, space } from '@/ui/theme';

import { phoneCardView, type PhoneCardInputs } from './phoneCard';

export interface PhoneCardProps extends PhoneCardInputs {
  restart: () => void;
}

/** Where calls ring and, on the webphone, the state of the line. */
export function PhoneCard({ restart, ...inputs }: PhoneCardProps) {
  const view = phoneCardView(inputs);
  return (
    <Card title={view.title} right={<Pill label={view.pill.label} tone={view.pill.tone} />}>
      <View style={styles.row} testID="phone-row">
        <Text style={styles.rowTitle}>{view.rowTitle}</Text>
        <Muted>{view.rowText}</Muted>
      </View>
      {view.securing ? (
        <Muted style={styles.line}>Fetching encrypted SIP credentials…</Muted>
      ) : null}
      <ErrorText>{view.error}</ErrorText>
      {view.foot === 'audioNote' ? (
        <Muted style={styles.line}>
          Calls play on the earpiece; switch to speaker or Bluetooth on the call screen.
        </Muted>
      ) : null}
      {view.foot === 'reconnect' ? (
        <Button
          small
          variant="secondary"
          title="Reconnect"
          onPress={restart}
          style={styles.button}
        />
      ) : null}
      {inputs.talkType === 'webphone' ? <NetworkCheck /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { gap: space(1) },
  rowTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  line: { marginTop: space(2) },
  button: { alignSelf: 'flex-start', marginTop: space(2) },
});
