// The Team screen's body over a team model: the header and the virtualised
// list of agents. Rows are keyed by agent and get the same action object on
// every draw, so a change to one agent redraws that agent's row alone; the
// model applies a burst of stream events in one update, so a burst is a few
// draws of the list, not one per event.
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { useStore } from '@/lib/useStore';
import { showAlert } from '@/platform/alert';
import { Empty } from '@/ui/controls';
import { space } from '@/ui/theme';

import { AgentRow, type AgentRowActions } from './AgentRow';
import { displayName, liveCallOf } from './rowLabels';
import { TeamHeader } from './TeamHeader';
import type { TeamModel } from './teamModel';
import type { MonitoredAgent } from './types';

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

const keyOf = (agent: MonitoredAgent) => agent.agentId;

/** Shows a failed action's message under the action's title. */
const alertOnFailure = (title: string) => (message: string | undefined) => {
  if (message) showAlert(title, message);
};

export function TeamView({ model, mask, onRowRender }: TeamViewProps) {
  const state = useStore(model);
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

  const renderItem = useCallback<ListRenderItem<MonitoredAgent>>(
    ({ item }) => {
      const callId = liveCallOf(item)?.callId;
      return (
        <AgentRow
          agent={item}
          mask={mask}
          canSupervise={canSupervise}
          supervising={supervisingCallId !== null && String(callId ?? '') === supervisingCallId}
          actions={actions}
          onRender={onRowRender}
        />
      );
    },
    [mask, canSupervise, supervisingCallId, actions, onRowRender],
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
      data={state.agents}
      keyExtractor={keyOf}
      renderItem={renderItem}
      // The list's own wrapper of the renderer keeps its identity too, so a
      // stream update draws only the cells whose agent changed.
      strictMode
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      refreshing={refreshing}
      onRefresh={model.loadAgents}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: space(4) },
});
