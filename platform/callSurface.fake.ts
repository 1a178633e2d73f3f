// Jest draws the native modal, so tests can read its props.
export { CallSurface } from './callSurfaceModal';
