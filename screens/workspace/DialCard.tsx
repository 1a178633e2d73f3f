import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/platform/glyph';
import { useStore } from '@/lib/useStore';
import { showAlert } from '@/platform/alert';
import { Button, Card, ErrorText, Field, Muted, Pill, chipStyles } from '@/ui/controls';
import { colors, radius, space, tone } from '@/ui/theme';

import { DialCardModel, canCall, effectiveCallerId, type DialOperation } from './dialCardModel';

export interface DialCardProps {
  callerIds: readonly string[];
  loadCallerIds: () => Promise<void>;
  dial: DialOperation;
  hasLiveCall: boolean;
  wrapupPending: boolean;
  /** The route's `dial` parameter: a number to put in the field. */
  routeDial?: string;
  /** The route's `callbackId` parameter: the callback the dial is for. */
  routeCallbackId?: string;
}

function confirmBlocked(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert('Blocked number', `${message}\n\nCall anyway?`, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Call anyway', style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

/** A customer number, the caller ID to show them, and "Call". */
export function DialCard(props: DialCardProps) {
  const { callerIds, loadCallerIds, dial, hasLiveCall, wrapupPending, routeDial, routeCallbackId } =
    props;
  const [model] = useState(() => new DialCardModel(confirmBlocked));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useEffect(
    () => model.applyRoute(routeDial, routeCallbackId),
    [model, routeDial, routeCallbackId],
  );
  const state = useStore(model);
  const chosen = effectiveCallerId(state.callerId, callerIds);
  const enabled = canCall(state, callerIds, { liveCall: hasLiveCall, wrapupPending });

  return (
    <Card
      title="Dial"
      right={state.callbackId !== null ? <Pill label="CALLBACK" tone="warning" /> : null}
    >
      <Field
        placeholder="Customer number"
        accessibilityLabel="Customer number"
        value={state.number}
        onChangeText={model.setNumber}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        autoCorrect={false}
      />
      <Text style={styles.label}>Caller ID</Text>
      {callerIds.length === 0 ? (
        <View style={styles.none}>
          <Muted style={styles.noneText}>No caller IDs assigned.</Muted>
          <Button small variant="secondary" title="Reload" onPress={() => void loadCallerIds()} />
        </View>
      ) : (
        <View style={chipStyles.row} role="radiogroup" aria-label="Caller ID">
          {callerIds.map((callerId) => {
            const on = callerId === chosen;
            return (
              <Pressable
                key={callerId}
                role="radio"
                aria-checked={on}
                aria-label={callerId}
                onPress={() => model.chooseCallerId(callerId)}
                style={({ pressed }) => [
                  chipStyles.chip,
                  styles.chip,
                  on ? chipStyles.chipOn : chipStyles.chipOff,
                  pressed && chipStyles.pressed,
                ]}
              >
                {on ? <Glyph name="checkmark" size={14} color="#FFFFFF" /> : null}
                <Text style={[chipStyles.text, on ? chipStyles.textOn : chipStyles.textOff]}>
                  {callerId}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
      <ErrorText>{state.error}</ErrorText>
      {state.success ? (
        <View style={styles.success} role="status" testID="dial-success">
          <Glyph name="checkmark-circle" size={18} color={tone('success').fg} />
          <Text style={styles.successText}>{state.success}</Text>
        </View>
      ) : null}
      <Button
        title="Call"
        disabled={!enabled}
        loading={state.busy}
        onPress={() => void model.call(callerIds, dial)}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 13, fontWeight: '600', color: colors.text, marginBottom: space(1.5) },
  chip: { flexDirection: 'row', alignItems: 'center', gap: space(1) },
  none: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(2),
    marginBottom: space(3),
  },
  noneText: { flex: 1 },
  success: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(2),
    padding: space(3),
    borderRadius: radius.md,
    backgroundColor: tone('success').bg,
    marginBottom: space(3),
  },
  successText: { flex: 1, fontSize: 14, color: tone('success').fg },
});
