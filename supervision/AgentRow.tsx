// One agent of the Team screen. Memoised: with the same agent record and the
// same flags and actions it does not draw again, so a stream update redraws
// only the row of the agent it names.
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/platform/glyph';
import { Button, Muted, Pill } from '@/ui/controls';
import { displayNumber } from '@/ui/format';
import { formatDuration } from '@/ui/formatDuration';
import { fontScaleCap } from '@/ui/fontScale';
import { initials } from '@/ui/initials';
import { colors, radius, space, tone as toneOf } from '@/ui/theme';
import { SecondsText } from '@/ui/SecondsText';

import { QuietButton, SuperviseButton } from './RowButtons';
import {
  callFlags,
  callSeconds,
  displayName,
  hasStartTime,
  liveCallOf,
  rowLabel,
  rowTone,
  statusLabel,
} from './rowLabels';
import type { MonitoredAgent, MonitoredCall, SupervisionMode } from './types';

/** What a row can ask for; one object for all rows that keeps its identity. */
export interface AgentRowActions {
  /**
   * Each row action passes the whole agent record, so a row needs no handlers made specially for
   * it by the parent.
   */
  supervise(agent: MonitoredAgent, mode: SupervisionMode): void;
  stop(): void;
  logout(agent: MonitoredAgent): void;
  autodial(agent: MonitoredAgent): void;
}

/**
 * `memo` compares these props one by one by identity. A changed agent must arrive as a new record:
 * one altered in place would leave the row showing its old state.
 */
export interface AgentRowProps {
  agent: MonitoredAgent;
  /**
   * Handed to `displayNumber` for the customer's number in the call box.
   */
  mask: boolean;
  /**
   * When false, the three supervise buttons are disabled and a hint appears below them. "Stop
   * monitoring" does not depend on it.
   */
  canSupervise: boolean;
  /** This agent's call is the one being supervised. */
  supervising: boolean;
  /**
   * A new object on each draw of the parent would make `memo` redraw all the rows.
   */
  actions: AgentRowActions;
  /** Told on every draw; the benchmark counts rows drawn. */
  onRender?: (agentId: string) => void;
}

// Each row's buttons are named with the agent too, so a reader going down
// the list hears whose row a "Listen" is on.
const SUPERVISE_MODES: {
  mode: SupervisionMode;
  label: string;
  name: (agent: string) => string;
  icon: 'ear' | 'chatbubble' | 'people';
}[] = [
  { mode: 'listen', label: 'Listen', name: (agent) => `Listen to ${agent}`, icon: 'ear' },
  { mode: 'whisper', label: 'Whisper', name: (agent) => `Whisper to ${agent}`, icon: 'chatbubble' },
  { mode: 'barge', label: 'Barge', name: (agent) => `Barge in on ${agent}`, icon: 'people' },
];

/**
 * Looked up by the names `callFlags` returns, so a new flag there needs an entry here. `as const`
 * keeps the icon names as literals, which the icon component's `name` type requires.
 */
const FLAGS = {
  hold: { label: 'On hold', fg: colors.warning, bg: colors.warningBg, icon: 'pause' },
  mute: { label: 'Muted', fg: colors.muted, bg: colors.surfaceMuted, icon: 'mic-off' },
  help: { label: 'Help requested', fg: colors.danger, bg: colors.dangerBg, icon: 'hand-left' },
} as const;

/**
 * Shown in an expanded row that has a live call while supervising is not possible.
 */
const SUPERVISE_HINT =
  'To listen in, set up “Take calls on: This phone” (Settings → Change campaign).';

/** "Inbound · +1555…", or the number alone when the direction is not known. */
function callLine(call: MonitoredCall, mask: boolean): string {
  const direction = statusLabel(call.direction);
  const number = displayNumber(call.contactNumber as string | undefined, mask) || 'Customer';
  return direction ? `${direction} · ${number}` : number;
}

/** The call's running time: the one part of a row that changes every second. */
function CallClock({ call }: { call: MonitoredCall }) {
  // The one shared clock: all rows on a call move on in the same tick, and
  // on the web a tick rewrites the clocks' texts without drawing the rows.
  const text = (now: number) => {
    const seconds = callSeconds(call, now);
    return seconds === null ? null : formatDuration(seconds);
  };
  return (
    <SecondsText
      active={hasStartTime(call)}
      text={text}
      style={styles.callClock}
      testID="call-clock"
    />
  );
}

interface CallBoxProps {
  agent: MonitoredAgent;
  call: MonitoredCall;
  mask: boolean;
  nativeID?: string;
}

function CallBoxView({ agent, call, mask, nativeID }: CallBoxProps) {
  const flags = callFlags(agent, call);
  return (
    <View style={styles.callBox} nativeID={nativeID}>
      <View style={styles.callLine}>
        <Glyph name="call" size={14} color={colors.info} />
        {/* Wraps rather than cutting the customer's number. */}
        <Text style={styles.callText}>{callLine(call, mask)}</Text>
        <CallClock call={call} />
      </View>
      {flags.length > 0 ? (
        <View style={styles.flags}>
          {flags.map((flag) => {
            const look = FLAGS[flag];
            return (
              <View key={flag} style={[styles.flag, { backgroundColor: look.bg }]}>
                <Glyph name={look.icon} size={11} color={look.fg} />
                <Text style={[styles.flagText, { color: look.fg }]}>{look.label}</Text>
              </View>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The avatar, the name and the campaign: drawn again only when one of them
 * changes, not with every status or call update of the row.
 */
const RowIdentity = memo(function RowIdentity({
  name,
  campaign,
  campaignId,
  fg,
  bg,
}: {
  name: string;
  campaign: string;
  campaignId: string;
  fg: string;
  bg: string;
}) {
  return (
    <>
      <View aria-hidden style={[styles.avatar, { backgroundColor: bg }]}>
        {/* The circle does not grow: its initials stop at 1.5x. */}
        <Text style={[styles.avatarText, { color: fg }]} {...fontScaleCap(1.5)}>
          {initials(name)}
        </Text>
      </View>
      <View style={styles.who}>
        <Text style={styles.name}>{name}</Text>
        <View aria-hidden nativeID={campaignId}>
          <Muted>{campaign}</Muted>
        </View>
      </View>
    </>
  );
});

/** The call box draws again only when the call, the masking or its flags change. */
const CallBox = memo(
  CallBoxView,
  (a: CallBoxProps, b: CallBoxProps) =>
    a.call === b.call &&
    a.mask === b.mask &&
    a.nativeID === b.nativeID &&
    callFlags(a.agent, a.call).join() === callFlags(b.agent, b.call).join(),
);

const Chevron = memo(function Chevron({ up }: { up: boolean }) {
  return <Glyph name={up ? 'chevron-up' : 'chevron-down'} size={18} color={colors.muted} />;
});

function AgentRowView({
  agent,
  mask,
  canSupervise,
  supervising,
  actions,
  onRender,
}: AgentRowProps) {
  onRender?.(agent.agentId);
  const [expanded, setExpanded] = useState(false);
  const name = displayName(agent);
  const look = toneOf(rowTone(agent));
  const call = liveCallOf(agent);
  const loggedIn = agent.loginStatus === 'IN';
  const autodial = agent.predictiveAvailable;
  const flip = () => setExpanded((open) => !open);
  // The button's name is the agent's name as it shows (its one text not
  // hidden); what else the row shows (campaign, status, call) is its
  // description, heard after the name, so the name does not change with
  // every tick of the clock.
  const ids = {
    campaign: `agent-${agent.agentId}-campaign`,
    status: `agent-${agent.agentId}-status`,
    call: `agent-${agent.agentId}-call`,
  };
  const campaign = agent.campaignName ? String(agent.campaignName) : 'No campaign';
  // The whole card flips the row, but only its top part is the one button
  // screen readers see: a button inside another would be out of their reach.
  return (
    <View style={[styles.card, supervising && styles.supervised]}>
      <Pressable
        role="button"
        aria-expanded={expanded}
        aria-describedby={[ids.campaign, ids.status, call ? ids.call : null]
          .filter(Boolean)
          .join(' ')}
        // TalkBack reads a labelled button's hint, not its hidden texts.
        accessibilityHint={[
          campaign,
          rowLabel(agent),
          ...(call
            ? [callLine(call, mask), ...callFlags(agent, call).map((flag) => FLAGS[flag].label)]
            : []),
        ].join(', ')}
        onPress={flip}
        style={styles.head}
      >
        <View style={styles.top}>
          <RowIdentity
            name={name}
            campaign={campaign}
            campaignId={ids.campaign}
            fg={look.fg}
            bg={look.bg}
          />
          <View aria-hidden nativeID={ids.status}>
            <Pill label={rowLabel(agent)} tone={rowTone(agent)} />
          </View>
          <Chevron up={expanded} />
        </View>
        {call ? (
          <View aria-hidden>
            <CallBox agent={agent} call={call} mask={mask} nativeID={ids.call} />
          </View>
        ) : null}
      </Pressable>

      {expanded ? (
        <Pressable accessible={false} onPress={flip} style={styles.expanded}>
          {call && supervising ? (
            <Button
              title="Stop monitoring"
              label={`Stop monitoring ${name}`}
              variant="danger"
              small
              onPress={actions.stop}
            />
          ) : null}
          {call && !supervising ? (
            <View style={styles.buttons}>
              {SUPERVISE_MODES.map(({ mode, label, name: nameFor, icon }) => (
                <SuperviseButton
                  key={mode}
                  label={label}
                  name={nameFor(name)}
                  icon={icon}
                  disabled={!canSupervise}
                  reason={{ text: SUPERVISE_HINT, id: `agent-${agent.agentId}-hint` }}
                  onPress={() => actions.supervise(agent, mode)}
                />
              ))}
            </View>
          ) : null}
          {call && !canSupervise ? (
            <View nativeID={`agent-${agent.agentId}-hint`}>
              <Muted>{SUPERVISE_HINT}</Muted>
            </View>
          ) : null}
          {loggedIn ? (
            <View style={styles.buttons}>
              {autodial === true || autodial === false ? (
                <QuietButton
                  label={autodial ? 'Auto-dial: On' : 'Auto-dial: Off'}
                  name={`${autodial ? 'Auto-dial: On' : 'Auto-dial: Off'} for ${name}`}
                  icon="flash"
                  onPress={() => actions.autodial(agent)}
                />
              ) : null}
              <QuietButton
                label="Force logout"
                name={`Force logout ${name}`}
                icon="log-out"
                danger
                onPress={() => actions.logout(agent)}
              />
            </View>
          ) : null}
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The comparison is shallow, so an `onRender` written inline by the parent would be a new function
 * on each draw and undo the saving.
 */
export const AgentRow = memo(AgentRowView);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: '#EDF1F7',
    marginBottom: space(3),
    boxShadow: '0px 1px 3px rgba(15, 23, 42, 0.06)',
  },
  supervised: { borderColor: colors.primary, borderWidth: 2 },
  head: { padding: space(4) },
  // With large text the status pill goes under the name rather than squeezing it.
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space(3) },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 14, fontWeight: '700' },
  who: { flex: 1, minWidth: 120 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  callBox: {
    marginTop: space(3),
    padding: space(2.5),
    borderRadius: radius.md,
    backgroundColor: colors.infoBg,
    gap: space(2),
  },
  callLine: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  callText: { flex: 1, color: colors.info, fontSize: 13, fontWeight: '600' },
  callClock: { color: colors.info, fontSize: 13, fontWeight: '700', fontVariant: ['tabular-nums'] },
  flags: { flexDirection: 'row', flexWrap: 'wrap', gap: space(1.5) },
  flag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1),
    borderRadius: radius.pill,
    paddingHorizontal: space(2),
    paddingVertical: space(0.5),
  },
  flagText: { fontSize: 11, fontWeight: '700' },
  expanded: {
    marginHorizontal: space(4),
    paddingTop: space(3),
    paddingBottom: space(4),
    borderTopWidth: 1,
    borderTopColor: colors.border,
    gap: space(2.5),
  },
  buttons: { flexDirection: 'row', gap: space(2) },
});
