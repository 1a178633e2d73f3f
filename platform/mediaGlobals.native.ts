import { registerGlobals } from 'react-native-webrtc';

export function registerMediaInterfaces(): void {
  registerGlobals();
}
