// A CSS animation; see ringPulseCss.tsx.
export { RingPulse } from './ringPulseCss';
