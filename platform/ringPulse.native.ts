// Animated on the native driver; see ringPulseNative.tsx.
export { RingPulse } from './ringPulseNative';
