export function registerMediaInterfaces(): void {
  // No media under Jest; telephony tests bring their own fakes.
}
