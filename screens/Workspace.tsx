import { Redirect, useLocalSearchParams } from 'expo-router';
import { memo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { useAgent, type AgentView } from '@/agent/AgentProvider';
import { useAuth } from '@/auth/AuthProvider';
import type { AuthState } from '@/auth/authStore';
import { getTodayStats } from '@/backend/endpoints';
import { reachability, type Reachability } from '@/backend/reachability';
import { shallowEqual } from '@/lib/store';
import { useStore } from '@/lib/useStore';
import type { PhoneView } from '@/phone/provider/PhoneProvider';
import { usePhone } from '@/phone/provider/usePhone';
import { colors, space } from '@/ui/theme';

import { DispositionForm } from './DispositionForm';
import { DialCard as DialCardView } from './workspace/DialCard';
import { HeaderBand as HeaderBandView } from './workspace/HeaderBand';
import { LiveCallCard as LiveCallCardView } from './workspace/LiveCallCard';
import { liveCallCardShown } from './workspace/liveCall';
import { contactCentreOutage } from './workspace/outage';
import { OutageNotice } from './workspace/OutageNotice';
import { PhoneCard as PhoneCardView } from './workspace/PhoneCard';
import { StatusCard as StatusCardView } from './workspace/StatusCard';
import { TodayCard as TodayCardView } from './workspace/TodayCard';

// The Workspace reads only the members its cards show (the agent and webphone
// records change many times a second around a call), and each card draws
// again only when its own inputs do (operations and lists keep their identity).
const HeaderBand = memo(HeaderBandView);
const DialCard = memo(DialCardView);
const LiveCallCard = memo(LiveCallCardView);
const StatusCard = memo(StatusCardView);
const PhoneCard = memo(PhoneCardView);
const TodayCard = memo(TodayCardView);

const NO_SKILLS: readonly string[] = [];

const agentSlice = (a: AgentView) => ({
  setup: a.setup,
  liveCall: a.liveCall,
  skills: a.skills,
  callerIds: a.callerIds,
  loadCallerIds: a.loadCallerIds,
  dial: a.dial,
  wrapup: a.wrapup,
  hangup: a.hangup,
  status: a.status,
  autoDial: a.autoDial,
  breakTypes: a.breakTypes,
  activeBreak: a.activeBreak,
  setAvailable: a.setAvailable,
  toggleAutoDial: a.toggleAutoDial,
  startBreak: a.startBreak,
  endBreak: a.endBreak,
  sseConnected: a.sseConnected,
  streamLost: a.streamLost,
  dispositionsSaved: a.dispositionsSaved,
});
const unreachableSlice = (r: Reachability) => r.unreachable;
const authSlice = ({ user, role }: AuthState) => ({ user, role });
const phoneSlice = (p: PhoneView): PhoneSlice => ({
  registration: p.snapshot.registration,
  registrationError: p.snapshot.registrationError,
  phase: p.phase,
  phaseError: p.phaseError,
  restart: p.restart,
});
// The webphone's call matters only to the current-call card, so the Workspace
// follows it only while the backend reports a call on the webphone: a ringing
// call is the overlay's, and the Workspace beneath does not draw again for it.
const phoneSliceWithCall = (p: PhoneView): PhoneSlice => ({
  ...phoneSlice(p),
  webphoneIdle: p.snapshot.call === 'idle',
});
interface PhoneSlice {
  webphoneIdle?: boolean;
  registration: PhoneView['snapshot']['registration'];
  registrationError: PhoneView['snapshot']['registrationError'];
  phase: PhoneView['phase'];
  phaseError: PhoneView['phaseError'];
  restart: PhoneView['restart'];
}

/** A route parameter as one text: the first of repeated ones, none when absent. */
function param(value: string | string[] | undefined): string | undefined {
  // Repeated values such as "101" and "102" give "101"; an empty array gives undefined, like an
  // absent parameter.
  return Array.isArray(value) ? value[0] : value;
}

/** The home tab for calling work: dial, the call, its wrap-up, status, the line, today. */
export function Workspace() {
  const agent = useAgent(agentSlice, shallowEqual);
  const { user, role } = useAuth(authSlice, shallowEqual);
  const followCall = agent.liveCall !== null && agent.setup?.talkType === 'webphone';
  const phone = usePhone(followCall ? phoneSliceWithCall : phoneSlice, shallowEqual);
  const unreachable = useStore(reachability, unreachableSlice);
  const params = useLocalSearchParams<{ dial?: string; callbackId?: string }>();
  // A pull creates the Today card anew, which loads its numbers again.
  const [todayGeneration, setTodayGeneration] = useState(0);

  const { setup } = agent;
  if (!setup) {
    // A supervisor who only monitors has no calling work: the team is the home.
    return role === 'supervisor' ? <Redirect href="/team" /> : null;
  }
  const mask = user?.isMaskNumber === true;
  const { liveCall } = agent;
  const outage = contactCentreOutage({ streamLost: agent.streamLost, unreachable });

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          testID="workspace-refresh"
          // The cards show their own loading; the pull's indicator never spins.
          refreshing={false}
          onRefresh={() => setTodayGeneration((n) => n + 1)}
        />
      }
    >
      {outage ? <OutageNotice /> : null}
      <HeaderBand
        name={user?.name}
        email={user?.email}
        campaignName={setup.campaignName}
        skillIds={setup.skillIds ?? NO_SKILLS}
        skills={agent.skills}
      />
      <DialCard
        callerIds={agent.callerIds}
        loadCallerIds={agent.loadCallerIds}
        dial={agent.dial}
        hasLiveCall={liveCall !== null}
        wrapupPending={agent.wrapup !== null}
        routeDial={param(params.dial)}
        routeCallbackId={param(params.callbackId)}
      />
      {liveCallCardShown(liveCall, setup.talkType, phone.webphoneIdle === true) ? (
        <LiveCallCard
          liveCall={liveCall}
          mask={mask}
          showHangupButton={user?.showHangupButton}
          hangup={agent.hangup}
        />
      ) : null}
      <DispositionForm />
      <StatusCard
        live={!outage}
        status={agent.status}
        autoDial={agent.autoDial}
        breakTypes={agent.breakTypes}
        activeBreak={agent.activeBreak}
        setAvailable={agent.setAvailable}
        toggleAutoDial={agent.toggleAutoDial}
        startBreak={agent.startBreak}
        endBreak={agent.endBreak}
      />
      <PhoneCard
        talkType={setup.talkType}
        sseConnected={agent.sseConnected}
        mobileNumber={user?.mobileNumber}
        phase={phone.phase}
        phaseError={phone.phaseError}
        registration={phone.registration}
        registrationError={phone.registrationError}
        restart={phone.restart}
      />
      <TodayCard
        key={todayGeneration}
        load={getTodayStats}
        // Today's counts follow the agent's calls: loaded again after each disposition.
        reloadKey={agent.dispositionsSaved}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space(4) },
});
