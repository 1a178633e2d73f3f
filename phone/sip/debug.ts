// Telephony trace hook. Trace points stay in the code so a developer can route
// them somewhere while investigating, but nothing reaches a log in any build:
// traces may carry SIP headers, and those can hold credentials.
export function debug(_message: string, ..._values: unknown[]): void {
  // discarded on purpose
}
