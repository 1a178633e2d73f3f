// The in-call surface in the browser: a fixed layer over the page. The web
// modal draws its first frame transparent and shows its content one commit
// later; this layer is opaque in the same commit that makes it.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { CallSurfaceProps } from './callSurface';

export function CallSurface({ visible, children }: CallSurfaceProps) {
  if (!visible) return null;
  return <View style={styles.layer}>{children}</View>;
}

const styles = StyleSheet.create({
  // "fixed" is a web position the native style types do not list.
  layer: {
    position: 'fixed' as ViewStyle['position'],
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 9999,
  },
});
