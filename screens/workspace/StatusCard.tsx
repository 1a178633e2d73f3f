import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AgentStatus } from '@/agent/status';
import type { BreakType } from '@/agent/types';
import { useStore } from '@/lib/useStore';
import { systemClock } from '@/platform/clock';
import { Button, Card, ErrorText, Muted, Pill, SwitchRow, chipStyles } from '@/ui/controls';
import { formatDuration } from '@/ui/formatDuration';
import { radius, space, tone } from '@/ui/theme';
import { useTicker } from '@/ui/useTicker';

import {
  NOT_LIVE_PILL,
  StatusCardModel,
  breakChipLabel,
  lastKnownLine,
  statusPill,
} from './statusCardModel';

export interface StatusCardProps {
  /** False while the contact centre cannot be reached: the status shown is the last known. */
  live: boolean;
  status: AgentStatus;
  autoDial: boolean | null;
  breakTypes: readonly BreakType[];
  activeBreak: BreakType | null;
  setAvailable(on: boolean): Promise<string | null>;
  toggleAutoDial(): Promise<string | null>;
  startBreak(breakType: BreakType): Promise<string | null>;
  endBreak(): Promise<string | null>;
}

/** Availability, auto-dial and breaks. */
export function StatusCard(props: StatusCardProps) {
  const { live, status, autoDial, breakTypes, activeBreak } = props;
  const { setAvailable, toggleAutoDial, startBreak, endBreak } = props;
  const [model] = useState(() => new StatusCardModel(systemClock.now));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const card = useStore(model);
  const pill = live ? statusPill(status) : NOT_LIVE_PILL;
  // Nothing can be switched while the backend cannot hear it.
  const locked = card.busy || !live;
  const onBreak = activeBreak !== null;
  useTicker(onBreak && card.breakStartedAt !== null);

  return (
    <Card title="Status" right={<Pill label={pill.label} tone={pill.tone} />}>
      {!live ? <Muted style={styles.lastKnown}>{lastKnownLine(status)}</Muted> : null}
      {onBreak ? (
        <>
          <View style={styles.banner} testID="break-banner">
            <Text style={styles.bannerTitle}>{`On break · ${activeBreak.name}`}</Text>
            <Muted>{"You won't receive calls until you end the break."}</Muted>
            {card.breakStartedAt !== null ? (
              <Text style={styles.bannerTime} testID="break-time">
                {formatDuration((systemClock.now() - card.breakStartedAt) / 1000)}
              </Text>
            ) : null}
          </View>
          <Button
            title="End break"
            loading={card.busy}
            disabled={!live}
            onPress={() => void model.endBreak(endBreak)}
          />
        </>
      ) : (
        <>
          <SwitchRow
            label="Available for calls"
            hint="Turn on to receive queue / dialer calls"
            value={live && status === 'available'}
            disabled={locked || status === 'busy'}
            onValueChange={(on) => void model.run(() => setAvailable(on))}
          />
          {autoDial !== null ? (
            <SwitchRow
              label="Auto-dial"
              hint="Let the dialer push the next contact automatically"
              value={live && autoDial === true}
              disabled={locked}
              onValueChange={() => void model.run(toggleAutoDial)}
            />
          ) : null}
          {breakTypes.length > 0 ? (
            <View style={styles.breaks}>
              <Button
                small
                variant="secondary"
                title={card.chooserOpen ? 'Cancel' : 'Take a break'}
                disabled={!live && !card.chooserOpen}
                onPress={model.toggleChooser}
                style={styles.breakButton}
              />
              {card.chooserOpen ? (
                <View style={chipStyles.row} testID="break-chooser">
                  {breakTypes.map((breakType, i) => (
                    <Pressable
                      key={`${breakType._id}-${i}`}
                      role="button"
                      disabled={locked}
                      onPress={() => void model.startBreak(() => startBreak(breakType))}
                      style={({ pressed }) => [
                        chipStyles.chip,
                        chipStyles.chipOff,
                        pressed && chipStyles.pressed,
                      ]}
                    >
                      <Text style={[chipStyles.text, chipStyles.textOff]}>
                        {breakChipLabel(breakType)}
                      </Text>
                    </Pressable>
                  ))}
                </View>
              ) : null}
            </View>
          ) : null}
        </>
      )}
      <ErrorText>{card.error}</ErrorText>
    </Card>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: tone('warning').bg,
    borderRadius: radius.md,
    padding: space(3),
    gap: space(1),
    marginBottom: space(3),
  },
  bannerTitle: { fontSize: 15, fontWeight: '700', color: tone('warning').fg },
  bannerTime: { fontSize: 15, fontWeight: '600', color: tone('warning').fg },
  breaks: { marginTop: space(2), gap: space(3) },
  breakButton: { alignSelf: 'flex-start' },
  lastKnown: { marginBottom: space(2) },
});
