// What the parts of the SIP server share: where it listens and the names it
// gives itself in Via and Contact, the methods it allows, its log, and
// sending a message on a line's socket.
import type { WebSocket } from 'ws';

import { newBranch, serialize, type SipMessage } from './message';

export const ALLOW = 'INVITE, ACK, CANCEL, BYE, OPTIONS, INFO';

export class Endpoint {
  /** Our Contact header value. */
  readonly contact: string;

  constructor(
    readonly host: string,
    readonly port: number,
    /** SIP domain and digest realm. */
    readonly domain: string,
    /** One line per notable event; never carries a credential. */
    readonly log: (line: string) => void,
  ) {
    this.contact = `<sip:far@${host}:${port};transport=ws>`;
  }

  /** A Via header of ours, on a new branch unless the transaction has one. */
  via(branch = newBranch()): string {
    return `SIP/2.0/WS ${this.host}:${this.port};branch=${branch}`;
  }

  send(socket: WebSocket, message: SipMessage): void {
    if (socket.readyState === socket.OPEN) socket.send(serialize(message));
  }
}
