// The last line of defence around the screens: a render error anywhere below
// shows a screen with a way back (reload the app, or sign out and start again)
// instead of a blank page. The holders above it stay mounted, so signing out
// from here still lets them wind down. Nothing of the error is logged or shown:
// its text may carry data from the backend.
import { reloadAppAsync } from 'expo';
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuthStore } from '@/auth/AuthProvider';
import { useStore } from '@/lib/useStore';
// Direct imports: this is part of the sign-in screen's first load.
import { Button } from '@/ui/controls/Button';
import { Card } from '@/ui/controls/Card';
import { contentWidth } from '@/ui/controls/ScreenContainer';
import { Muted } from '@/ui/controls/Texts';
import { colors, space } from '@/ui/theme';

export const RENDER_ERROR_TITLE = 'Something went wrong';
export const RENDER_ERROR_TEXT =
  'This screen could not be shown. Reload the app, or sign out and sign in again.';

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Starts the app afresh; the default reloads its JavaScript (the page, in a browser). */
  reload?: () => Promise<void>;
}

interface BoundaryProps extends ErrorBoundaryProps {
  signedIn: boolean;
  signOut: () => Promise<void>;
}

interface BoundaryState {
  failed: boolean;
  busy: boolean;
}

class RenderErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, busy: false };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  /** Shows the screens again; if they fail once more, this screen comes back. */
  private retry = () => this.setState({ failed: false, busy: false });

  private reload = async () => {
    this.setState({ busy: true });
    try {
      await (this.props.reload ?? (() => reloadAppAsync('render error')))();
    } catch {
      // A platform that cannot reload: render the screens afresh instead.
    }
    this.retry();
  };

  private signOut = async () => {
    this.setState({ busy: true });
    try {
      await this.props.signOut();
    } finally {
      // Signed out, the route gate leads to the sign-in screen.
      this.retry();
    }
  };

  render() {
    if (!this.state.failed) return this.props.children;
    const { busy } = this.state;
    return (
      <View style={styles.root} testID="render-error">
        <Card style={contentWidth.narrow}>
          <Text style={styles.title} accessibilityRole="header">
            {RENDER_ERROR_TITLE}
          </Text>
          <Muted style={styles.text}>{RENDER_ERROR_TEXT}</Muted>
          <Button title="Reload" onPress={() => void this.reload()} loading={busy} />
          {this.props.signedIn ? (
            <Button
              title="Sign out"
              variant="ghost"
              onPress={() => void this.signOut()}
              disabled={busy}
              style={styles.secondary}
            />
          ) : null}
        </Card>
      </View>
    );
  }
}

export function ErrorBoundary({ children, reload }: ErrorBoundaryProps) {
  const auth = useAuthStore();
  const signedIn = useStore(auth).status === 'signedIn';
  return (
    <RenderErrorBoundary signedIn={signedIn} signOut={() => auth.signOut()} reload={reload}>
      {children}
    </RenderErrorBoundary>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', padding: space(5), backgroundColor: colors.bg },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, marginBottom: space(2) },
  text: { marginBottom: space(4) },
  secondary: { marginTop: space(2) },
});
