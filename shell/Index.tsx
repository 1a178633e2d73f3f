import { LoadingScreen } from '@/ui/LoadingScreen';

/** The screen at "/": loading until the route gate moves the user on. */
export function Index() {
  return <LoadingScreen />;
}
