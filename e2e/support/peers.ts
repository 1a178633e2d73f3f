// The page's WebRTC peer connections, kept where a scenario can read their
// statistics: how call audio is judged in the browser.
import type { BrowserContext, Page } from 'playwright-core';

/** Every page of `context` keeps the peer connections it makes (call before its pages load). */
export async function keepPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const kept: RTCPeerConnection[] = [];
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
        super(...args);
        kept.push(this);
      }
    } as typeof RTCPeerConnection;
    (window as unknown as { __peers: RTCPeerConnection[] }).__peers = kept;
  });
}

/** The browser's inbound audio on its latest call. */
export function inboundAudio(page: Page): Promise<{ packets: number; level: number }> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers;
    const pc = peers[peers.length - 1];
    let packets = 0;
    let level = 0;
    (await pc?.getStats())?.forEach((entry: Record<string, unknown>) => {
      if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
        packets = Number(entry.packetsReceived ?? 0);
        level = Number(entry.audioLevel ?? 0);
      }
    });
    return { packets, level };
  });
}
