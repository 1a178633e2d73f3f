// The Team screen's body over a team model: the header and the virtualised
// list of agents. The list holds only the agents' ids, so it draws again only
// when who is listed changes; each row reads its own agent's record, so a
// stream update redraws the rows of the agents it changed and nothing else.
// The model applies a burst of stream events in one update per window.
import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { shallowEqual } from '@/lib/store';
import { useStore } from '@/lib/useStore';
import { showAlert } from '@/platform/alert';
import { Empty } from '@/ui/controls';
import { space } from '@/ui/theme';

import { AgentRow, type AgentRowActions, type AgentRowProps } from './AgentRow';
import { displayName, liveCallOf } from './rowLabels';
import { TeamHeader } from './TeamHeader';
import type { TeamModel, TeamState } from './teamModel';

export type TeamViewModel = Pick<
  TeamModel,
  | 'getState'
  | 'subscribe'
  | 'setFilter'
  | 'setSearch'
  | 'loadAgents'
  | 'supervise'
  | 'stopMonitoring'
  | 'toggleAutodial'
  | 'forceLogout'
>;

export interface TeamViewProps {
  model: TeamViewModel;
  /** The signed-in user's number masking. */
  mask: boolean;
  /** Told each time a row draws (the benchmark counts them). */
  onRowRender?: (agentId: string) => void;
}

const keyOf = (agentId: string) => agentId;

const idsOf = (state: TeamState): readonly string[] => state.agents.map((a) => a.agentId);
const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);
// Everything the header and the empty text draw: the state but the agent list,
// which the rows read for themselves.
const screenSlice = ({ agents: _agents, ...screen }: TeamState) => screen;

interface TeamRowProps extends Omit<AgentRowProps, 'agent' | 'supervising'> {
  model: TeamViewModel;
  agentId: string;
  supervisingCallId: string | null;
}

/** One list cell: reads its agent's record from the model and draws the row. */
const TeamRow = memo(function TeamRow({ model, agentId, supervisingCallId, ...row }: TeamRowProps) {
  const agent = useStore(model, (s) => s.agents.find((a) => a.agentId === agentId));
  if (!agent) return null;
  const callId = liveCallOf(agent)?.callId;
  return (
    <AgentRow
      {...row}
      agent={agent}
      supervising={supervisingCallId !== null && String(callId ?? '') === supervisingCallId}
    />
  );
});

/** Shows a failed action's message under the action's title. */
const alertOnFailure = (title: string) => (message: string | undefined) => {
  if (message) showAlert(title, message);
};

export function TeamView({ model, mask, onRowRender }: TeamViewProps) {
  const state = useStore(model, screenSlice, shallowEqual);
  const ids = useStore(model, idsOf, sameIds);
  const { supervisingCallId, canSupervise } = state;

  const actions = useMemo<AgentRowActions>(
    () => ({
      supervise: (agent, mode) =>
        void model.supervise(agent, mode).then(alertOnFailure('Could not start')),
      stop: () => void model.stopMonitoring().then(alertOnFailure('Could not stop')),
      autodial: (agent) => void model.toggleAutodial(agent).then(alertOnFailure('Failed')),
      logout: (agent) =>
        showAlert(
          'Log out agent?',
          `${displayName(agent)} will be logged out of their agent session.`,
          [
            { text: 'Cancel', style: 'cancel' },
            {
              text: 'Log out',
              style: 'destructive',
              onPress: () => void model.forceLogout(agent).then(alertOnFailure('Failed')),
            },
          ],
        ),
    }),
    [model],
  );

  const renderItem = useCallback<ListRenderItem<string>>(
    ({ item }) => (
      <TeamRow
        model={model}
        agentId={item}
        mask={mask}
        canSupervise={canSupervise}
        supervisingCallId={supervisingCallId}
        actions={actions}
        onRender={onRowRender}
      />
    ),
    [model, mask, canSupervise, supervisingCallId, actions, onRowRender],
  );

  // The header and the empty text keep their element while their inputs do,
  // so a stream update does not draw them again.
  const { summary, live, search, filter, error, refreshing } = state;
  const supervising = supervisingCallId !== null;
  const header = useMemo(
    () => (
      <TeamHeader
        summary={summary}
        live={live}
        supervising={supervising}
        search={search}
        filter={filter}
        error={error}
        onSearch={model.setSearch}
        onFilter={model.setFilter}
        onStop={actions.stop}
      />
    ),
    [summary, live, supervising, search, filter, error, model, actions],
  );
  const empty = useMemo(
    () => (refreshing ? null : <Empty text="No agents match this filter." />),
    [refreshing],
  );

  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={ids}
      keyExtractor={keyOf}
      renderItem={renderItem}
      {...MEMOISED_RENDERER}
      // Two screens' worth of rows beyond the visible ones on each side, not
      // ten: rows out of reach are not drawn, laid out or redrawn by updates.
      windowSize={5}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      refreshing={refreshing}
      onRefresh={model.loadAgents}
      keyboardShouldPersistTaps="handled"
    />
  );
}

// FlatList keeps its own wrapper of renderItem only with this prop, which its
// type declarations leave out; without it every cell draws on every change.
const MEMOISED_RENDERER: object = { strictMode: true };

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: space(4) },
});
