// The supervisor's "Team" tab. Its team model lives as long as the screen:
// made when the tab first shows, disposed when the tab bar goes.
import { useEffect, useState } from 'react';

import { useAgentSession } from '@/agent/AgentProvider';
import { useAuth } from '@/auth/AuthProvider';

import { createTeamDeps } from './teamDeps';
import { TeamModel } from './teamModel';
import { TeamView } from './TeamView';

export function TeamScreen() {
  const session = useAgentSession();
  const mask = useAuth((s) => s.user?.isMaskNumber === true);
  const [model] = useState(() => new TeamModel(createTeamDeps(session)));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return <TeamView model={model} mask={mask} />;
}
