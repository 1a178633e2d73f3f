// The surface the in-call screen is drawn on, above every screen of the app.
// It is fully visible and in place in the first frame it is shown: no slide,
// no fade from transparent, since a ringing call must be seen at once.
// Implementations: callSurface.native.ts (a system modal, shown without
// animation), callSurface.web.ts (a fixed layer over the page, drawn in the
// same commit as its content), callSurface.fake.ts (Jest: the modal).
import type { ComponentType, ReactNode } from 'react';

export interface CallSurfaceProps {
  visible: boolean;
  children?: ReactNode;
}

export declare const CallSurface: ComponentType<CallSurfaceProps>;
