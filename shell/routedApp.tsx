// The app with its router: the route table under routes/, the root layout with
// the signed-in holders, the route gate and the call overlay. A chunk of its
// own on the web, loaded by AppRoot.tsx once the router is needed.
export { App as RoutedApp } from 'expo-router/build/qualified-entry';
