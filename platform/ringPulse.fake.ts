// A still disc; see ringPulseStill.tsx.
export { RingPulse } from './ringPulseStill';
