export function registerMediaInterfaces(): void {
  // The browser ships RTCPeerConnection, MediaStream and mediaDevices itself.
}
