// Asking before the app's page goes while the agent owes something (a call
// is up, a wrap-up is pending). Implementations: leaveWarning.web.ts (the
// browser's own before-unload prompt on leaving or reloading the page),
// leaveWarning.native.ts (nothing: Android has no page to leave; the pending
// wrap-up is stored instead), leaveWarning.fake.ts (Jest: records the flag).

export interface LeaveWarning {
  /** While on, leaving or reloading asks first. */
  set(on: boolean): void;
}

export declare const leaveWarning: LeaveWarning;
