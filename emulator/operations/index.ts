// Every backend operation the app may call, with what it must send and what
// it gets back. The query and body shapes are the contract: anything else the
// app sends is answered 400 and shows as a mismatch on the control page. Each
// module holds one service area; the table keeps their order, which is the
// order the request handler tries them in.
import type { Route } from '../core';
import { agentStatusRoutes } from './agentStatus';
import { breakRoutes } from './breaks';
import { callRoutes } from './calls';
import { dispositionRoutes } from './dispositions';
import { eventStreamRoutes } from './eventStreams';
import { intercomCredentialRoutes } from './intercomCredentials';
import { profileRoutes } from './profile';
import { pushDeviceRoutes } from './pushDevices';
import { reportRoutes } from './reports';
import { signInRoutes } from './signIn';
import { supervisionRoutes } from './supervision';
import type { World } from './world';

export { MISSED_STATUSES } from './reports';
export { SIGN_IN_QUERY } from './signIn';
export { Mismatch, type SignInOptions, type World } from './world';

export function buildRoutes(world: World): Route[] {
  return [
    signInRoutes,
    profileRoutes,
    intercomCredentialRoutes,
    agentStatusRoutes,
    pushDeviceRoutes,
    breakRoutes,
    dispositionRoutes,
    callRoutes,
    reportRoutes,
    eventStreamRoutes,
    supervisionRoutes,
  ].flatMap((routes) => routes(world));
}
