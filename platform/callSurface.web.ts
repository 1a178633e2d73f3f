// A fixed layer over the page; see callSurfaceLayer.tsx.
export { CallSurface } from './callSurfaceLayer';
