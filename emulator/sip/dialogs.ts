// The dialogs of the calls in progress, in both directions, and what happens
// inside one once it is set up: our BYE and the line's, a re-INVITE for hold
// and resume (answered with our own media, the direction mirrored) or for an
// ICE restart (answered by the far end's peer), keypad tones by INFO. When
// the line's socket closes, a call not yet answered ends; an answered one
// waits LINE_LOST_GRACE_MS for the line to move it to a new connection.
import type { EventEmitter } from 'node:events';

import type { WebSocket } from 'ws';

import type { SipCall, SipCallState, SipReinvite } from './call';
import type { Endpoint } from './endpoint';
import { header, newBranch, parseNameAddr, responseTo, type SipMessage } from './message';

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
  /** Our re-INVITE still waiting for its final response. */
  reinvite?: { cseq: number; branch: string; held: boolean; entry: SipReinvite };
  /** The line's DTLS role ("active" or "passive") once media is up. */
  lineSetup?: string;
  sdpVersion: number;
  /** While the line's socket is gone: when the call gives up on it. */
  orphanTimer?: NodeJS.Timeout;
  /** Moved to a new connection, and its re-INVITE not yet seen. */
  movedPending?: boolean;
}

/**
 * How long an answered call outlives its line's connection, waiting for a
 * re-INVITE over a new one. A little over the webphone's own 30 s, so the
 * line, not the server, is the one that gives up.
 */
export const LINE_LOST_GRACE_MS = 35_000;

/** Ended calls kept for tests and the control page to look at; older ones are let go. */
export const KEPT_ENDED_CALLS = 100;

export class Dialogs {
  private readonly table = new Map<string, Dialog>();
  /** The calls in progress and the last KEPT_ENDED_CALLS ended ones, oldest first. */
  readonly calls: SipCall[] = [];

  constructor(
    private readonly endpoint: Endpoint,
    private readonly events: EventEmitter,
    private readonly lineLostGraceMs = LINE_LOST_GRACE_MS,
  ) {}

  /** Dialogs in progress. */
  get size(): number {
    return this.table.size;
  }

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
    this.forgetEndedCalls();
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
    call.hold = (held) => {
      if (call.state === 'active' && call.direction === 'to-line') this.sendReinvite(dialog, held);
    };
    this.events.emit('call', call);
  }

  /**
   * Our re-INVITE putting the line's leg on hold ("inactive": nothing either
   * way, as a switch parks a leg while the customer hears music) or back.
   * The far end stops its tone while held.
   */
  private sendReinvite(dialog: Dialog, held: boolean): void {
    if (dialog.reinvite) return; // one re-INVITE at a time
    const offered = held ? 'inactive' : 'sendrecv';
    const entry: SipReinvite = { by: 'far', offered, answered: undefined };
    dialog.call.reinvites.push(entry);
    dialog.localCseq += 1;
    const branch = newBranch();
    dialog.reinvite = { cseq: dialog.localCseq, branch, held, entry };
    if (held) dialog.call.farEnd.setSending(false);
    this.endpoint.log(
      `call ${dialog.call.callId}: ${held ? 'hold' : 'resume'} (re-INVITE ${offered})`,
    );
    this.endpoint.send(dialog.socket, {
      method: 'INVITE',
      uri: dialog.remoteTarget,
      headers: [
        ...this.inDialogHeaders(dialog, 'INVITE', dialog.localCseq, branch),
        ['contact', this.endpoint.contact],
        ['content-type', 'application/sdp'],
      ],
      body: reoffer(dialog, offered),
    });
  }

  /** The final response to our re-INVITE: ACK it and note the direction the line answered. */
  onReinviteResponse(dialog: Dialog, response: SipMessage): void {
    const pending = dialog.reinvite;
    const status = response.status ?? 0;
    if (!pending || status < 200) return;
    dialog.reinvite = undefined;
    const ok = status < 300;
    // A 2xx is acknowledged in a transaction of its own; a refusal within the INVITE's.
    this.endpoint.send(dialog.socket, {
      method: 'ACK',
      uri: dialog.remoteTarget,
      headers: this.inDialogHeaders(dialog, 'ACK', pending.cseq, ok ? newBranch() : pending.branch),
      body: '',
    });
    pending.entry.answered = ok ? directionOf(response.body) : `refused ${status}`;
    if (!ok || !pending.held) dialog.call.farEnd.setSending(true);
  }

  private forgetEndedCalls(): void {
    let ended = this.calls.filter((c) => c.isFinal).length;
    for (let i = 0; i < this.calls.length && ended >= KEPT_ENDED_CALLS;) {
      if (this.calls[i]!.isFinal) {
        this.calls.splice(i, 1);
        ended -= 1;
      } else i += 1;
    }
  }

  isReinviteResponse(dialog: Dialog, cseqNumber: number): boolean {
    return dialog.reinvite?.cseq === cseqNumber;
  }

  private inDialogHeaders(
    dialog: Dialog,
    method: string,
    cseqNumber: number,
    branch: string,
  ): [string, string][] {
    return [
      ['via', this.endpoint.via(branch)],
      ['max-forwards', '70'],
      ['from', `${dialog.localUri};tag=${dialog.localTag}`],
      ['to', dialog.remoteTag ? `${dialog.remoteUri};tag=${dialog.remoteTag}` : dialog.remoteUri],
      ['call-id', dialog.call.callId],
      ['cseq', `${cseqNumber} ${method}`],
    ];
  }

  finish(dialog: Dialog, state: SipCallState, status?: number): void {
    if (dialog.ringTimer) clearTimeout(dialog.ringTimer);
    if (dialog.orphanTimer) clearTimeout(dialog.orphanTimer);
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

  /**
   * A target refresh of the call's own line over a new connection (the
   * caller checked that the line registered on it): the dialog moves there.
   * Our re-INVITE lost with the old connection is given up.
   */
  moveTo(dialog: Dialog, socket: WebSocket): void {
    dialog.socket = socket;
    if (dialog.orphanTimer) clearTimeout(dialog.orphanTimer);
    dialog.orphanTimer = undefined;
    dialog.movedPending = true;
    const lost = dialog.reinvite;
    if (lost) {
      dialog.reinvite = undefined;
      lost.entry.answered = 'lost';
      if (!lost.held) dialog.call.farEnd.setSending(true);
    }
    this.endpoint.log(
      `call ${dialog.call.callId}: line ${dialog.call.user} moved it to a new connection`,
    );
  }

  /**
   * Re-INVITE: for hold and resume, keep the media and mirror the direction;
   * with new ICE credentials, the far end's peer answers it (new candidates).
   */
  onReInvite(dialog: Dialog, socket: WebSocket, request: SipMessage): void {
    dialog.remoteTarget = parseNameAddr(header(request, 'contact') ?? dialog.remoteTarget).uri;
    const movedConnection = dialog.movedPending === true;
    dialog.movedPending = false;
    if (request.body && dialog.call.farEnd.isIceRestart(request.body)) {
      const entry: SipReinvite = {
        by: 'line',
        offered: directionOf(request.body),
        answered: undefined,
        iceRestart: true,
        movedConnection,
      };
      dialog.call.reinvites.push(entry);
      this.endpoint.log(`call ${dialog.call.callId}: line ${dialog.call.user} restarts ICE`);
      dialog.call.farEnd
        .answerReoffer(request.body)
        .then((sdp) => {
          if (dialog.call.isFinal) return;
          dialog.lastLocalSdp = sdp;
          entry.answered = directionOf(sdp);
          this.answerReinvite(dialog, socket, request, sdp);
        })
        .catch(() => {
          entry.answered = 'refused 488';
          this.endpoint.send(
            socket,
            responseTo(request, 488, 'Not Acceptable Here', [], '', dialog.localTag),
          );
        });
      return;
    }
    const body = request.body ? holdAnswer(dialog, request.body) : (dialog.lastLocalSdp ?? '');
    if (request.body) {
      dialog.call.reinvites.push({
        by: 'line',
        offered: directionOf(request.body),
        answered: directionOf(body),
        iceRestart: false,
        movedConnection,
      });
    }
    this.answerReinvite(dialog, socket, request, body);
  }

  private answerReinvite(
    dialog: Dialog,
    socket: WebSocket,
    request: SipMessage,
    body: string,
  ): void {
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

  /**
   * The dialog a request of the line belongs to. Only the socket the dialog
   * runs on may act in it: another connection that learns a Call-ID (it is
   * no secret) must not end or steer someone else's call.
   */
  ownDialog(socket: WebSocket, request: SipMessage): Dialog | undefined {
    const dialog = this.get(header(request, 'call-id') ?? '');
    if (dialog && dialog.socket !== socket) {
      this.endpoint.log(
        `${request.method} for call ${dialog.call.callId} from another connection refused`,
      );
      return undefined;
    }
    return dialog;
  }

  onBye(socket: WebSocket, request: SipMessage): void {
    const dialog = this.ownDialog(socket, request);
    if (!dialog) return this.noSuchDialog(socket, request);
    this.endpoint.send(socket, responseTo(request, 200, 'OK'));
    dialog.call.endedBy = 'line';
    this.endpoint.log(`call ${dialog.call.callId}: line ${dialog.call.user} hung up`);
    this.finish(dialog, 'ended');
  }

  onInfo(socket: WebSocket, request: SipMessage): void {
    const dialog = this.ownDialog(socket, request);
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

  /**
   * The line's socket closed. A call not yet answered fails; an answered one
   * goes on (its media does not need the socket) until the line moves it to
   * a new connection, or ends after LINE_LOST_GRACE_MS as hung up by the line.
   */
  socketClosed(socket: WebSocket): void {
    for (const dialog of [...this.table.values()]) {
      if (dialog.socket !== socket) continue;
      if (dialog.call.state !== 'active') {
        dialog.call.endedBy = 'line';
        this.finish(dialog, 'failed');
        continue;
      }
      if (dialog.orphanTimer) continue;
      this.endpoint.log(`call ${dialog.call.callId}: line ${dialog.call.user} lost its connection`);
      dialog.orphanTimer = setTimeout(() => {
        dialog.orphanTimer = undefined;
        if (dialog.socket !== socket || dialog.call.isFinal) return;
        dialog.call.endedBy = 'line';
        this.endpoint.log(`call ${dialog.call.callId}: line ${dialog.call.user} did not come back`);
        this.finish(dialog, 'ended');
      }, this.lineLostGraceMs);
      dialog.orphanTimer.unref();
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

/** The media direction an SDP gives its audio; "sendrecv" when it names none. */
function directionOf(sdp: string): string {
  return /^a=(sendonly|recvonly|inactive|sendrecv)\s*$/m.exec(sdp)?.[1] ?? 'sendrecv';
}

/** Our last SDP offered again with a new version and direction, the DTLS roles kept. */
function reoffer(dialog: Dialog, direction: string): string {
  dialog.sdpVersion += 1;
  const ourSetup = dialog.lineSetup === 'passive' ? 'active' : 'passive';
  const sdp = (dialog.lastLocalSdp ?? '')
    .replace(/^(o=\S+ \S+ )(\d+)/m, (_m, head) => `${head}${dialog.sdpVersion}`)
    .replace(/^a=setup:\w+/gm, `a=setup:${ourSetup}`);
  return /^a=(sendrecv|sendonly|recvonly|inactive)\r?$/m.test(sdp)
    ? sdp.replace(/^a=(sendrecv|sendonly|recvonly|inactive)\r?$/gm, `a=${direction}\r`)
    : sdp.replace(/(^m=audio[^\r\n]*\r?\n)/m, `$1a=${direction}\r\n`);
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
