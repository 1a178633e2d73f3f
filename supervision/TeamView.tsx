// The Team screen's body over a team model: the header and the virtualised
// list of agents. Rows are keyed by agent and get the same action object on
// every draw, so a change to one agent redraws that agent's row alone.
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

  const header = (
    <TeamHeader
      summary={state.summary}
      live={state.live}
      supervising={supervisingCallId !== null}
      search={state.search}
      filter={state.filter}
      error={state.error}
      onSearch={model.setSearch}
      onFilter={model.setFilter}
      onStop={actions.stop}
    />
  );

  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={state.agents}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={state.refreshing ? null : <Empty text="No agents match this filter." />}
      refreshing={state.refreshing}
      onRefresh={model.loadAgents}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: space(4) },
});
