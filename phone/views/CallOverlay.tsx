// The webphone's in-call screen, above every screen: a pending push call, a
// ringing call with Answer and Decline, a dial under way, and the active
// call with its controls. What it shows is worked out in callOverlayModel;
// this draws it and wires the presses.
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Glyph } from '@/platform/glyph';
import logoMark from '@/assets/brand/logo-mark.png';
import { useAgent, type AgentView } from '@/agent/AgentProvider';
import { useAuth } from '@/auth/AuthProvider';
import type { AuthState } from '@/auth/authStore';
import { shallowEqual } from '@/lib/store';
import { ROUTE_LABEL, type RouteName } from '@/phone/audio/callAudio';
import type { PhoneView } from '@/phone/provider/PhoneProvider';
import { usePhone } from '@/phone/provider/usePhone';
import { sipPhone } from '@/phone/sip/sipPhone';
import { onEscapeKey } from '@/platform/accessibility';
import { CallSurface } from '@/platform/callSurface';
import { Button } from '@/ui/controls';
import { fontScaleCap } from '@/ui/fontScale';
import { colors, radius, space } from '@/ui/theme';
import { useAnnouncement } from '@/ui/useAnnouncement';
import { useFocusWhileShown } from '@/ui/useFocusWhileShown';
import { useTicker } from '@/ui/useTicker';

import { AudioOutputList, ROUTE_ICON } from './AudioOutputList';
import { CallAvatar } from './CallAvatar';
import { CallAction, ControlButton } from './CallButtons';
import { Keypad } from './Keypad';
import { QualityMark, QualityNotice } from './QualityMark';
import { callAnnouncement } from './callAnnouncements';
import { appendDigit, overlayView, type MainView, type PendingView } from './callOverlayModel';

// The overlay draws again only when what it shows changes, not on every
// change of the three holders' records.
// Of the webphone's snapshot only the call's own fields: a registration
// change during a reconnect does not draw the overlay again.
const phoneSlice = ({
  snapshot: { call, remoteLabel, answeredAt, muted, held, reconnecting, endReason },
  route,
  pendingIncoming,
  setRoute,
  dismissPendingIncoming,
  answerPendingIncoming,
}: PhoneView) => ({
  call,
  remoteLabel,
  answeredAt,
  muted,
  held,
  reconnecting,
  endReason,
  route,
  pendingIncoming,
  setRoute,
  dismissPendingIncoming,
  answerPendingIncoming,
});
/**
 * Liveness, dialling and stream state only. The agent's actions are left to callActions, which
 * MainBody reads for itself, so this slice stays limited to what overlayView takes in.
 */
const agentSlice = ({ liveCall, outboundDial, sseConnected }: AgentView) => ({
  liveCall,
  outboundDial,
  sseConnected,
});
/**
 * The two flags default in opposite directions. mask is on only for an exact true, and
 * showHangupButton is off only for an exact false. With no user, or with both fields undefined,
 * the result is mask false and showHangupButton true.
 */
const userSlice = ({ user }: AuthState) => ({
  mask: user?.isMaskNumber === true,
  showHangupButton: user?.showHangupButton !== false,
});
/**
 * Functions only, so through this slice MainBody draws again when one of them is replaced, not
 * when a call or a dial changes; those changes reach it in the view from its parent.
 */
const callActions = ({ toggleHold, hangup, cancelOutboundDial }: AgentView) => ({
  toggleHold,
  hangup,
  cancelOutboundDial,
});

/**
 * Brings the phone, agent and user slices together with the clock, has overlayView turn them into
 * one view, and lets view.kind choose the pending body, the main body or neither. There is no
 * early return for the hidden case: the hooks for focus and announcements also run while nothing
 * is shown, which lets them see the change from shown to hidden.
 */
export function CallOverlay() {
  // Each slice builds a new object whenever it runs, so comparing by identity would find a change
  // every time. shallowEqual compares field by field instead, and the slices therefore have to
  // stay flat: an object built inside one would count as changed on every run.
  const phone = usePhone(phoneSlice, shallowEqual);
  const agent = useAgent(agentSlice, shallowEqual);
  const { mask, showHangupButton } = useAuth(userSlice, shallowEqual);
  const { call, remoteLabel, answeredAt, muted, held, reconnecting, endReason } = phone;
  // Ticks are asked for only while the call is active. In the other phases the overlay draws again
  // when a slice changes, not with the clock.
  const now = useTicker(call === 'active');
  // The snapshot is put together again from the seven fields phoneSlice picked out. When the model
  // needs one more, it has to be added to the slice, to the destructuring above and here. The
  // clock goes in as an argument of its own, so a tick alone gives a new view even when no slice
  // has changed.
  const view = overlayView(
    {
      snapshot: { call, remoteLabel, answeredAt, muted, held, reconnecting, endReason },
      route: phone.route,
      pending: phone.pendingIncoming,
      liveCall: agent.liveCall,
      outboundDial: agent.outboundDial,
      sseConnected: agent.sseConnected,
      mask,
      showHangupButton,
    },
    now,
  );
  // One value drives both the focus handling and the surface's visibility, so the two cannot
  // disagree about whether the dialog is up.
  const shown = view.kind !== 'hidden';
  // A dialog to screen readers: it takes the focus when it shows, keeps it
  // while it is up and gives it back when it goes; what rings or ends is said.
  const dialog = useRef<View>(null);
  useFocusWhileShown(shown, dialog);
  // There may be nothing to say, hence the optional reads: useAnnouncement then gets undefined for
  // both the text and the assertive option.
  const said = callAnnouncement(view);
  useAnnouncement(said?.text, { assertive: said?.assertive });
  // Shown fully opaque and in place in its first frame: a ringing call is
  // seen at once, with no slide or fade in front of it.
  return (
    <CallSurface visible={shown}>
      <SafeAreaView
        ref={dialog}
        style={styles.screen}
        testID="call-overlay"
        role="dialog"
        aria-modal
        aria-label="Call"
      >
        <View style={styles.brand}>
          <Image source={logoMark} style={styles.mark} resizeMode="contain" aria-hidden alt="" />
          <Text style={styles.brandName}>Quorvel</Text>
        </View>
        {view.kind === 'pending' ? (
          <PendingBody
            view={view}
            onDecline={phone.dismissPendingIncoming}
            onAnswer={phone.answerPendingIncoming}
          />
        ) : view.kind === 'main' ? (
          <MainBody view={view} setRoute={phone.setRoute} />
        ) : null}
      </SafeAreaView>
    </CallSurface>
  );
}

/**
 * Both handlers come from the phone slice and act on the pending push call. MainBody's Decline and
 * Answer for a ringing call go to sipPhone instead, so the two pairs are not interchangeable.
 */
interface PendingBodyProps {
  view: PendingView;
  onDecline: () => void;
  onAnswer: () => void;
}

/**
 * Keeps no state of its own. Decline is drawn in every case and Answer only when view.canAnswer
 * holds, so a pending call can be dismissed even while it cannot be answered. The connecting chip
 * is unconditional here, whereas MainBody shows it only when view.connectingChip says so.
 */
function PendingBody({ view, onDecline, onAnswer }: PendingBodyProps) {
  return (
    <View style={styles.body}>
      <View style={styles.head}>
        <CallAvatar pulsing={view.pulsing} />
        <Text style={styles.status}>{view.status}</Text>
        <Text style={styles.who} numberOfLines={1} adjustsFontSizeToFit {...fontScaleCap(1.5)}>
          {view.caller}
        </Text>
        <ConnectingChip />
      </View>
      <View style={styles.actions}>
        <CallAction kind="decline" label="Decline" onPress={onDecline} />
        {view.canAnswer ? <CallAction kind="answer" label="Answer" onPress={onAnswer} /> : null}
      </View>
    </View>
  );
}

function ConnectingChip() {
  return (
    <View style={styles.chip}>
      <Glyph name="sync" size={16} color={colors.primary} />
      <Text style={styles.chipText}>Connecting your line…</Text>
    </View>
  );
}

// The local state lives while a call is shown: the next call starts with the
// controls, no digits and no notice.
function MainBody({
  view,
  setRoute,
}: {
  /**
   * Decides the layout below the head. An incoming view gets Decline and Answer and nothing else;
   * any other view gets the middle area, with a panel, the control grid or nothing, and the end
   * button when view.endButton is set.
   */
  view: MainView;
  /**
   * Neither caller waits for the promise: the speaker button and the audio list both fire it and
   * move on. What the screen then shows as the route comes from the next view, not from this
   * call's result.
   */
  setRoute: (route: RouteName) => Promise<void>;
}) {
  const agent = useAgent(callActions, shallowEqual);
  // At most one of keypadOpen and audioOpen is true: the buttons that open them sit in the grid,
  // and the grid is drawn only while both are false. Code that opens a panel from elsewhere has to
  // close the other one, because the keypad is tested first and would hide the audio list.
  const [keypadOpen, setKeypadOpen] = useState(false);
  const [audioOpen, setAudioOpen] = useState(false);
  // Only the text shown above the keys. The tones have already gone out by the time a digit is
  // added here, so clearing or changing it affects nothing on the line.
  const [digits, setDigits] = useState('');
  // Disables the Hold button while a request is under way. Without it, a second press before
  // view.held changes would ask for the same state again: two presses with held false would both
  // send true.
  const [holdRunning, setHoldRunning] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  // Nothing here changes the held state on screen. The button's label, icon and highlight follow
  // view.held, so they turn only when the phone's snapshot does; the answer is used solely as a
  // notice.
  const toggleHold = async () => {
    setHoldRunning(true);
    // Asks for the wanted state rather than for a flip: with view.held false the argument is true,
    // and the button that sent it was labelled Hold.
    const answer = await agent.toggleHold(!view.held);
    setHoldRunning(false);
    // An empty answer becomes null, so a hold or resume that brings no message also removes the
    // notice left by an earlier one.
    setNotice(answer || null);
  };
  // Runs for every end button not labelled "Cancel"; that label goes to cancelOutboundDial
  // instead. The choice rests on the label's text, so rewording "Cancel" in the model without
  // changing the comparison below would send a dial under way to hangup.
  const end = async () => {
    const answer = await agent.hangup();
    // Unlike toggleHold, an empty answer leaves an existing notice as it is.
    if (answer) setNotice(answer);
  };
  // The digit is added with an updater function, so two quick presses handled before a redraw
  // build on each other: the second gets the text the first produced, not the text from the last
  // render.
  const pressKey = (key: string) => {
    sipPhone.sendDtmf(key);
    setDigits((typed) => appendDigit(typed, key));
  };
  // The list closes at once, without waiting for the switch. The chosen route then shows through
  // the view, by its selected entry or the route chip.
  const chooseRoute = (route: RouteName) => {
    void setRoute(route);
    setAudioOpen(false);
  };
  // Escape closes the keypad or the audio list, as "Back to controls" does.
  const panelOpen = keypadOpen || audioOpen;
  // Listens only while a panel is open, so with the plain controls showing this body does nothing
  // on Escape. The value onEscapeKey returns is handed to React as the cleanup and must therefore
  // be the function that stops the listening; it runs when the panel closes and when the body goes
  // away. Both flags are cleared, so the handler needs no knowledge of which panel is up.
  useEffect(() => {
    if (!panelOpen) return undefined;
    return onEscapeKey(() => {
      setKeypadOpen(false);
      setAudioOpen(false);
    });
  }, [panelOpen]);
  // Any tone other than success or danger falls to muted. This colour comes after styles.status in
  // the style array and so overrides the one set there.
  const statusColor =
    view.tone === 'success'
      ? colors.success
      : view.tone === 'danger'
        ? colors.danger
        : colors.muted;

  return (
    <View style={styles.body}>
      <View style={styles.head}>
        {keypadOpen || audioOpen ? null : <CallAvatar pulsing={view.ringing} />}
        <Text style={[styles.status, { color: statusColor }]} testID="call-status">
          {view.status}
        </Text>
        {view.connectionNote ? (
          <Text style={styles.connectionNote} role="status" testID="call-connection">
            {view.connectionNote}
          </Text>
        ) : null}
        {view.active ? <QualityMark /> : null}
        <Text
          style={styles.who}
          numberOfLines={2}
          adjustsFontSizeToFit
          testID="call-who"
          {...fontScaleCap(1.5)}
        >
          {view.who}
        </Text>
        {view.connectingChip ? <ConnectingChip /> : null}
        {view.routeChip ? (
          <View style={styles.chip}>
            <Glyph name={ROUTE_ICON[view.routeChip]} size={16} color={colors.primary} />
            <Text style={styles.chipText}>{ROUTE_LABEL[view.routeChip]}</Text>
          </View>
        ) : null}
        {notice ? (
          <Text style={styles.notice} role="alert" accessibilityLiveRegion="assertive">
            {notice}
          </Text>
        ) : null}
        {view.active ? <QualityNotice /> : null}
      </View>

      {view.incoming ? (
        <View style={styles.actions}>
          <CallAction kind="decline" label="Decline" onPress={() => sipPhone.hangup()} />
          <CallAction kind="answer" label="Answer" onPress={() => sipPhone.answer()} />
        </View>
      ) : (
        <>
          <View style={styles.middle}>
            {keypadOpen ? (
              <Keypad digits={digits} onKey={pressKey} />
            ) : audioOpen ? (
              <AudioOutputList
                choices={view.routeChoices}
                selected={view.selectedRoute}
                onChoose={chooseRoute}
              />
            ) : view.active ? (
              <View style={styles.grid}>
                <ControlButton
                  label={view.muted ? 'Unmute' : 'Mute'}
                  icon={view.muted ? 'mic-off' : 'mic'}
                  highlighted={view.muted}
                  onPress={() => sipPhone.toggleMute()}
                />
                <ControlButton label="Keypad" icon="keypad" onPress={() => setKeypadOpen(true)} />
                <ControlButton
                  label={view.speakerOn ? 'Speaker on' : 'Speaker'}
                  icon="volume-high"
                  highlighted={view.speakerOn}
                  onPress={() => void setRoute(view.speakerTarget)}
                />
                <ControlButton
                  label={view.held ? 'Resume' : 'Hold'}
                  icon={view.held ? 'play' : 'pause'}
                  highlighted={view.held}
                  disabled={!view.holdEnabled || holdRunning}
                  onPress={() => void toggleHold()}
                />
                <ControlButton
                  label="Audio"
                  icon="swap-horizontal"
                  onPress={() => setAudioOpen(true)}
                />
                <View style={styles.emptyCell} />
              </View>
            ) : null}
          </View>
          <View style={styles.bottom}>
            {keypadOpen || audioOpen ? (
              <Button
                title="Back to controls"
                variant="ghost"
                onPress={() => {
                  setKeypadOpen(false);
                  setAudioOpen(false);
                }}
              />
            ) : null}
            {view.endButton ? (
              <CallAction
                kind="decline"
                label={view.endButton.label}
                disabled={view.endButton.disabled}
                onPress={
                  view.endButton.label === 'Cancel' ? agent.cancelOutboundDial : () => void end()
                }
              />
            ) : null}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * The grid is 3 * 88 = 264 wide and emptyCell takes 88, one column. Five buttons and the empty
 * cell make two rows of three as long as a ControlButton is also 88 wide. Rows are centred, so
 * without the empty cell the last two buttons would sit in the middle instead of under the first
 * two columns; a sixth button should replace it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(2),
    paddingHorizontal: space(5),
    paddingVertical: space(3),
  },
  mark: { width: 28, height: 28 },
  brandName: { fontSize: 18, fontWeight: '800', color: colors.text },
  body: { flex: 1, alignItems: 'center', justifyContent: 'space-between', padding: space(5) },
  head: { alignItems: 'center', gap: space(2), width: '100%' },
  status: { fontSize: 16, fontWeight: '600', color: colors.muted, marginTop: space(3) },
  connectionNote: { fontSize: 14, fontWeight: '600', color: colors.danger },
  who: { fontSize: 28, fontWeight: '700', color: colors.text, maxWidth: '100%' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1.5),
    paddingHorizontal: space(3),
    paddingVertical: space(1.5),
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
  },
  chipText: { fontSize: 13, fontWeight: '600', color: colors.primary },
  notice: { fontSize: 14, color: colors.danger, textAlign: 'center' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    width: '100%',
    paddingBottom: space(6),
  },
  middle: { alignItems: 'center', width: '100%' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', width: 3 * 88, justifyContent: 'center' },
  emptyCell: { width: 88 },
  bottom: { alignItems: 'center', gap: space(3), paddingBottom: space(4) },
});
