// The dialogs of the calls in progress, in both directions, and what happens
// inside one once it is set up: our BYE and the line's, a re-INVITE for hold
// and resume (answered with our own media, the direction mirrored), keypad
// tones by INFO, and the end of every dialog of a socket that closes.
import type { EventEmitter } from 'node:events';

import type { WebSocket } from 'ws';

import type { SipCall, SipCallState } from './call';
import type { Endpoint } from './endpoint';
import { header, parseNameAddr, responseTo, type SipMessage } from './message';

export interface Dialog {
  call: SipCall;
  socket: WebSocket;
  localTag: string;
  remoteTag: string | undefined;
  /** Our From/To as we send them in requests. */
  localUri: string;
  remoteUri: string;
  remoteTarget: string;
  requestUri: string;
  inviteBranch: string;
  localCseq: number;
  cancelled: boolean;
  ringTimer?: NodeJS.Timeout;
  /** For calls from the line: the INVITE we are answering. */
  invite?: SipMessage;
  lastLocalSdp?: string;
  /** The line's DTLS role ("active" or "passive") once media is up. */
  lineSetup?: string;
  sdpVersion: number;
}

export class Dialogs {
  private readonly table = new Map<string, Dialog>();
  /** Every call the server has seen, ended ones too. */
  readonly calls: SipCall[] = [];

  constructor(
    private readonly endpoint: Endpoint,
    private readonly events: EventEmitter,
  ) {}

  get(callId: string): Dialog | undefined {
    return this.table.get(callId);
  }

  /**
   * Takes a new call's dialog in and announces the call. Hanging it up sends
   * a BYE once it is answered (noting `farHangupNote` in the log, if given);
   * before that it is `unanswered` that ends it.
   */
  open(dialog: Dialog, unanswered: () => void, farHangupNote?: string): void {
    const { call } = dialog;
    this.table.set(call.callId, dialog);
    this.calls.push(call);
    call.hangup = () => {
      if (call.isFinal) return;
      if (call.state === 'active') {
        this.request(dialog, 'BYE');
        call.endedBy = 'far';
        if (farHangupNote) this.endpoint.log(farHangupNote);
        this.finish(dialog, 'ended');
      } else unanswered();
    };
    this.events.emit('call', call);
  }

  finish(dialog: Dialog, state: SipCallState, status?: number): void {
    if (dialog.ringTimer) clearTimeout(dialog.ringTimer);
    if (status !== undefined) dialog.call.finalStatus = status;
    dialog.call.setState(state);
    this.table.delete(dialog.call.callId);
  }

  /** Sends a request of ours inside the dialog, on the next CSeq. */
  request(dialog: Dialog, method: string, body = '', extra: [string, string][] = []): void {
    dialog.localCseq += 1;
    const from = `${dialog.localUri};tag=${dialog.localTag}`;
    const to = dialog.remoteTag ? `${dialog.remoteUri};tag=${dialog.remoteTag}` : dialog.remoteUri;
    this.endpoint.send(dialog.socket, {
      method,
      uri: dialog.remoteTarget,
      headers: [
        ['via', this.endpoint.via()],
        ['max-forwards', '70'],
        ['from', from],
        ['to', to],
        ['call-id', dialog.call.callId],
        ['cseq', `${dialog.localCseq} ${method}`],
        ...extra,
      ],
      body,
    });
  }

  /** Re-INVITE (hold, resume): keep the media, mirror the direction. */
  onReInvite(dialog: Dialog, socket: WebSocket, request: SipMessage): void {
    dialog.remoteTarget = parseNameAddr(header(request, 'contact') ?? dialog.remoteTarget).uri;
    const body = request.body ? holdAnswer(dialog, request.body) : (dialog.lastLocalSdp ?? '');
    this.endpoint.send(
      socket,
      responseTo(
        request,
        200,
        'OK',
        [
          ['contact', this.endpoint.contact],
          ['content-type', 'application/sdp'],
        ],
        body,
        dialog.localTag,
      ),
    );
  }

  onBye(socket: WebSocket, request: SipMessage): void {
    const dialog = this.get(header(request, 'call-id') ?? '');
    if (!dialog) return this.noSuchDialog(socket, request);
    this.endpoint.send(socket, responseTo(request, 200, 'OK'));
    dialog.call.endedBy = 'line';
    this.endpoint.log(`call ${dialog.call.callId}: line ${dialog.call.user} hung up`);
    this.finish(dialog, 'ended');
  }

  onInfo(socket: WebSocket, request: SipMessage): void {
    const dialog = this.get(header(request, 'call-id') ?? '');
    if (!dialog) return this.noSuchDialog(socket, request);
    const type = header(request, 'content-type') ?? '';
    const signal = /^Signal\s*=\s*([0-9*#A-D])/im.exec(request.body)?.[1];
    if (/application\/dtmf-relay/i.test(type) && signal) {
      dialog.call.farEnd.noteDtmf(signal);
      return this.endpoint.send(socket, responseTo(request, 200, 'OK'));
    }
    this.endpoint.send(socket, responseTo(request, 415, 'Unsupported Media Type'));
  }

  noSuchDialog(socket: WebSocket, request: SipMessage): void {
    this.endpoint.send(socket, responseTo(request, 481, 'Call/Transaction Does Not Exist'));
  }

  /** The line's socket closed: its calls end, as hung up by the line. */
  socketClosed(socket: WebSocket): void {
    for (const dialog of [...this.table.values()]) {
      if (dialog.socket === socket) {
        dialog.call.endedBy = 'line';
        this.finish(dialog, dialog.call.state === 'active' ? 'ended' : 'failed');
      }
    }
  }

  /** Fails every call in progress, as the server closes. */
  finishAll(): void {
    for (const dialog of [...this.table.values()]) this.finish(dialog, 'failed');
  }

  /** Closes the media of every call the server has seen. */
  async closeMedia(): Promise<void> {
    await Promise.all(this.calls.map((call) => call.farEnd.close()));
  }
}

function holdAnswer(dialog: Dialog, offer: string): string {
  const direction = /^a=(sendonly|recvonly|inactive|sendrecv)\s*$/m.exec(offer)?.[1] ?? 'sendrecv';
  const mirrored =
    direction === 'sendonly' ? 'recvonly' : direction === 'recvonly' ? 'sendonly' : direction;
  dialog.sdpVersion += 1;
  // An answer keeps the DTLS roles of the call: ours is the line's opposite.
  const ourSetup = dialog.lineSetup === 'passive' ? 'active' : 'passive';
  return (dialog.lastLocalSdp ?? '')
    .replace(/^(o=\S+ \S+ )(\d+)/m, (_m, head) => `${head}${dialog.sdpVersion}`)
    .replace(/^a=setup:\w+/gm, `a=setup:${ourSetup}`)
    .replace(/^a=(sendrecv|sendonly|recvonly|inactive)\r?$/gm, `a=${mirrored}\r`);
}
