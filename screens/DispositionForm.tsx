import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAgentSession } from '@/agent/AgentProvider';
import type { DispositionNode } from '@/agent/wrapup/types';
import { useAuth } from '@/auth/AuthProvider';
import { shallowEqual, type Readable } from '@/lib/store';
import { useStore } from '@/lib/useStore';
import { systemClock } from '@/platform/clock';
import {
  Button,
  Card,
  ErrorText,
  Field,
  Muted,
  OptionList,
  Row,
  chipStyles,
  type Option,
} from '@/ui/controls';
import { displayNumber, formatDateTime } from '@/ui/format';
import { formatDuration } from '@/ui/formatDuration';
import { colors, radius, space } from '@/ui/theme';
import { useAnnouncement } from '@/ui/useAnnouncement';
import { useTicker } from '@/ui/useTicker';

import { CALLBACK_PRESETS, presetIsChosen } from './callbackTime';
import {
  DispositionFormModel,
  currentLevel,
  isCallbackChoice,
  isComplete,
  remainingSeconds,
  type WrapupSessionView,
} from './dispositionFormModel';

function optionsOf(level: readonly DispositionNode[]): Option[] {
  // Positions, not ids, identify the options: a tree may repeat an id on one level.
  return level.map((node, i) => ({
    value: String(i),
    label: node.name,
    hint: node.children.length > 0 ? `${node.children.length} options ›` : undefined,
  }));
}

/** The wrap-up card of the agent session: nothing while no wrap-up is pending. */
export function DispositionForm() {
  const user = useAuth((s) => s.user);
  return <DispositionCard session={useAgentSession()} mask={user?.isMaskNumber === true} />;
}

export interface DispositionCardProps {
  session: Readable<WrapupSessionView>;
  /** Mask the customer's number (the user's `isMaskNumber`). */
  mask: boolean;
}

// The agent session changes many times a second around a call: the card draws
// again only when what it shows does.
const wrapupSlice = (s: WrapupSessionView) => ({
  wrapup: s.wrapup,
  dispositions: s.dispositions,
  wrapupAutoSubmitError: s.wrapupAutoSubmitError,
  wrapupNotice: s.wrapupNotice,
});

/** Walk the tree to a leaf, add a note and, for a callback, say when and by whom. */
export function DispositionCard({ session, mask }: DispositionCardProps) {
  const { wrapup, dispositions, wrapupAutoSubmitError, wrapupNotice } = useStore(
    session,
    wrapupSlice,
    shallowEqual,
  );
  const [model] = useState(() => new DispositionFormModel(session, systemClock.now));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const form = useStore(model);
  // Redraws once a second for the countdown and the preset chips; each
  // redraw works out its moments from the clock itself.
  useTicker(wrapup !== null);
  // Said as it appears: a status that comes with its text is not always read.
  useAnnouncement(wrapup ? null : wrapupNotice);
  if (!wrapup) {
    // The submitted disposition landed: said for a moment where the form was.
    return wrapupNotice ? (
      <View
        style={styles.saved}
        role="status"
        aria-live="polite"
        accessibilityLiveRegion="polite"
        testID="wrapup-notice"
      >
        <Text style={styles.savedText}>{wrapupNotice}</Text>
      </View>
    ) : null;
  }
  const now = systemClock.now();

  const { path } = form;
  const complete = isComplete(path);
  const callback = isCallbackChoice(path);
  const level = currentLevel(path, dispositions);
  const remaining = remainingSeconds(wrapup, now);
  const number = displayNumber(wrapup.customerNumber, mask) || 'customer';

  return (
    <Card
      title="Wrap-up"
      style={styles.card}
      right={
        remaining !== null ? (
          <Text style={styles.countdown} testID="wrapup-countdown">
            {formatDuration(remaining)}
          </Text>
        ) : null
      }
    >
      <Text style={styles.lead}>{`Call with ${number} ended. Select a disposition.`}</Text>

      {path.length > 0 ? (
        <View style={chipStyles.row}>
          {path.map((node, i) => (
            <Pressable
              key={`${i}-${node._id}`}
              role="button"
              onPress={() => model.cutPath(i)}
              style={({ pressed }) => [
                chipStyles.chip,
                chipStyles.chipOn,
                pressed && chipStyles.pressed,
              ]}
            >
              <Text style={[chipStyles.text, chipStyles.textOn]}>{`${node.name} ✕`}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}

      {!complete ? (
        level.length > 0 ? (
          <OptionList
            options={optionsOf(level)}
            onChange={(value) => {
              const node = level[Number(value)];
              if (node) model.choose(node);
            }}
          />
        ) : (
          <ErrorText>No dispositions configured for this campaign.</ErrorText>
        )
      ) : null}

      {callback ? (
        <View style={styles.callback}>
          <Text style={styles.label}>Callback time</Text>
          <View style={chipStyles.row} role="radiogroup">
            {CALLBACK_PRESETS.map((preset) => {
              const chosen = presetIsChosen(form.presetAt, preset.at(now));
              return (
                <Pressable
                  key={preset.label}
                  role="radio"
                  aria-checked={chosen}
                  onPress={() => model.choosePreset(preset.at(systemClock.now()))}
                  style={({ pressed }) => [
                    chipStyles.chip,
                    chosen ? chipStyles.chipOn : chipStyles.chipOff,
                    pressed && chipStyles.pressed,
                  ]}
                >
                  <Text style={[chipStyles.text, chosen ? chipStyles.textOn : chipStyles.textOff]}>
                    {preset.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <Field
            placeholder="or type YYYY-MM-DD HH:mm"
            accessibilityLabel="Callback time"
            value={form.typedTime}
            onChangeText={model.typeCallbackTime}
            autoCapitalize="none"
            autoCorrect={false}
          />
          {form.presetAt !== null ? (
            <Muted style={styles.scheduled}>{`Scheduled: ${formatDateTime(form.presetAt)}`}</Muted>
          ) : null}
          <Row style={styles.assignment}>
            <Button
              small
              title="Assign to me"
              variant={form.callbackAssignment === 'self' ? 'primary' : 'secondary'}
              onPress={() => model.setAssignment('self')}
            />
            <Button
              small
              title="Team"
              variant={form.callbackAssignment === 'team' ? 'primary' : 'secondary'}
              onPress={() => model.setAssignment('team')}
            />
          </Row>
        </View>
      ) : null}

      <Field
        label="Note"
        multiline
        numberOfLines={3}
        value={form.note}
        onChangeText={model.setNote}
        style={styles.note}
      />

      <ErrorText>{form.error ?? wrapupAutoSubmitError}</ErrorText>

      <Button
        title="Submit disposition"
        disabled={!complete}
        loading={form.busy}
        onPress={() => void model.submit()}
      />
      <Button title="Dismiss" variant="ghost" onPress={model.dismiss} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderColor: colors.warning, borderWidth: 1.5 },
  countdown: { fontSize: 15, fontWeight: '700', color: colors.warning },
  lead: { fontSize: 14, color: colors.text, marginBottom: space(3) },
  callback: { marginBottom: space(2) },
  label: { fontSize: 13, fontWeight: '600', color: colors.text, marginBottom: space(1.5) },
  scheduled: { marginBottom: space(2) },
  assignment: { marginBottom: space(3) },
  note: { minHeight: 80, paddingTop: space(3), textAlignVertical: 'top' },
  saved: {
    backgroundColor: colors.successBg,
    borderRadius: radius.md,
    paddingVertical: space(3),
    paddingHorizontal: space(4),
    marginBottom: space(4),
  },
  savedText: { fontSize: 14, fontWeight: '600', color: colors.success },
});
