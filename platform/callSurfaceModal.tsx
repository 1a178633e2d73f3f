// The in-call surface as a system modal, presented without animation. The
// system back action does nothing while it shows.
import { Modal } from 'react-native';

import type { CallSurfaceProps } from './callSurface';

const ignoreBack = () => undefined;

export function CallSurface({ visible, children }: CallSurfaceProps) {
  return (
    <Modal visible={visible} animationType="none" onRequestClose={ignoreBack} statusBarTranslucent>
      {children}
    </Modal>
  );
}
