// A system modal shown without animation; see callSurfaceModal.tsx.
export { CallSurface } from './callSurfaceModal';
