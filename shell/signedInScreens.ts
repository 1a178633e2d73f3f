// The screens only a signed-in user sees, in one module that the web build
// turns into a chunk of its own: the sign-in screen's code stays without
// them, and they load once a session exists (see lazyScreens.tsx).
export { SetupScreen } from '@/agent/SetupScreen';
export { CallOverlay } from '@/phone/views/CallOverlay';
export { CallbacksScreen } from '@/screens/CallbacksScreen';
export { MyActivityScreen } from '@/screens/MyActivityScreen';
export { SettingsScreen } from '@/screens/SettingsScreen';
export { Workspace } from '@/screens/Workspace';
export { TeamScreen } from '@/supervision/TeamScreen';
