// Setting calls up, both ways, until they are answered. Towards a line: our
// INVITE with a werift offer, its provisional and final responses, our CANCEL
// and the ring timeout. From a line: its INVITE answered with 100, 180 and a
// 200 carrying our answer, its ACK, its CANCEL. What follows the answer is in
// dialogs.ts.
import type { WebSocket } from 'ws';

import { SipCall } from './call';
import type { Dialog, Dialogs } from './dialogs';
import { ALLOW, type Endpoint } from './endpoint';
import { FarEnd, type FarEndOptions } from './farEnd';
import {
  cseq,
  header,
  newBranch,
  parseNameAddr,
  randomToken,
  responseTo,
  type SipMessage,
} from './message';
import type { Registrar } from './registrar';

/**
 * Settings for one call towards a line. Each may be left out: ringLine then uses caller 5550100,
 * name Customer and a 60000 ms ring.
 */
export interface RingOptions {
  /** Caller's user part and display name, as the line will see them. */
  callerUser?: string;
  /**
   * Double quotes and backslashes are removed before the name goes into the quoted part of From,
   * so they cannot end that string early.
   */
  displayName?: string;
  /** Cancel the call when it is not answered within this time (default 60 s). */
  ringTimeoutMs?: number;
  /** Extra headers of the INVITE, e.g. ["x-call-kind", "supervision"]. */
  headers?: [string, string][];
  farEnd?: FarEndOptions;
}

/**
 * Both directions keep their calls in the shared Dialogs under the Call-ID. Each handler looks the
 * dialog up there and compares its socket before acting, so a message arriving on another
 * connection does not move the call on.
 */
export class Ringing {
  constructor(
    private readonly endpoint: Endpoint,
    private readonly registrar: Registrar,
    private readonly dialogs: Dialogs,
  ) {}

  // ---- calls towards a line ----

  /** Rings a registered line; throws when the line is not registered. */
  ringLine(user: string, ring: RingOptions = {}): SipCall {
    // Returns the call while the offer is still being made; the INVITE follows later. Only an
    // unregistered line throws here, while later failures end the dialog as failed.
    const { endpoint } = this;
    const line = this.registrar.line(user);
    if (!line) throw new Error(`line ${user} is not registered`);
    const callId = `${randomToken(10)}@${endpoint.host}`;
    const farEnd = new FarEnd(ring.farEnd);
    const call = new SipCall(callId, user, 'to-line', farEnd);
    // Only x- headers are copied to the call's context, with the name in lower case:
    // ["X-Call-Kind", "supervision"] becomes context["x-call-kind"]. A repeated name keeps its
    // last value. The INVITE itself carries all the extra headers as given.
    for (const [name, value] of ring.headers ?? [])
      if (/^x-/i.test(name)) call.context[name.toLowerCase()] = value;
    const callerUser = ring.callerUser ?? '5550100';
    const displayName = ring.displayName ?? 'Customer';
    // requestUri and remoteTarget start equal but serve different requests. CANCEL and the ACK of
    // a refusal must repeat the INVITE's URI, so requestUri stays put, while the answer's Contact
    // may replace remoteTarget. The remote tag is unknown until a 2xx brings it.
    const dialog: Dialog = {
      call,
      socket: line.socket,
      localTag: randomToken(),
      remoteTag: undefined,
      localUri: `"${displayName.replace(/["\\]/g, '')}" <sip:${callerUser}@${endpoint.domain}>`,
      remoteUri: `<sip:${user}@${endpoint.domain}>`,
      remoteTarget: line.contact,
      requestUri: line.contact,
      inviteBranch: newBranch(),
      localCseq: 1,
      cancelled: false,
      sdpVersion: 1,
    };
    this.dialogs.open(
      dialog,
      () => {
        // The flag limits the call to one CANCEL. It is also read when the offer is ready and when
        // a 2xx arrives, so both know the call is no longer wanted.
        if (dialog.cancelled) return;
        dialog.cancelled = true;
        endpoint.send(dialog.socket, {
          method: 'CANCEL',
          uri: dialog.requestUri,
          headers: this.inviteTransactionHeaders(dialog, 'CANCEL'),
          body: '',
        });
      },
      `call ${callId} to ${user}: far end hung up`,
    );
    endpoint.log(`call ${callId}: ringing line ${user}`);
    void farEnd
      .createOffer()
      .then((sdp) => {
        // The call may have been given up while the offer was being made; no INVITE is sent then.
        if (call.isFinal || dialog.cancelled) return this.dialogs.finish(dialog, 'cancelled');
        dialog.lastLocalSdp = sdp;
        endpoint.send(dialog.socket, {
          method: 'INVITE',
          uri: dialog.requestUri,
          headers: [
            ...this.inviteTransactionHeaders(dialog, 'INVITE'),
            ['contact', endpoint.contact],
            ['allow', ALLOW],
            ...(ring.headers ?? []),
            ['content-type', 'application/sdp'],
          ],
          body: sdp,
        });
        // Ringing time counts from the INVITE, not from the call to ringLine. The timer is
        // unreferenced so that a call left ringing does not by itself keep the process alive.
        dialog.ringTimer = setTimeout(() => call.hangup(), ring.ringTimeoutMs ?? 60000);
        dialog.ringTimer.unref();
        return undefined;
      })
      .catch(() => this.dialogs.finish(dialog, 'failed'));
    return call;
  }

  /** A response from a line: only those to our INVITEs, on the line's own socket, move a call on. */
  onResponse(socket: WebSocket, response: SipMessage): void {
    const { endpoint } = this;
    const found = this.dialogs.get(header(response, 'call-id') ?? '');
    const dialog = found?.socket === socket ? found : undefined;
    const { method, number } = cseq(response);
    // Answers to a re-INVITE also carry the method INVITE, so the CSeq number has to tell them
    // apart before the code for the first INVITE sees them.
    if (dialog && method === 'INVITE' && this.dialogs.isReinviteResponse(dialog, number)) {
      return this.dialogs.onReinviteResponse(dialog, response);
    }
    // The line's 200 to our CANCEL stops here because its CSeq method is CANCEL. The final
    // response to the INVITE itself is what ends the call.
    if (!dialog || method !== 'INVITE' || dialog.call.direction !== 'to-line') return;
    const status = response.status ?? 0;
    const { call } = dialog;
    // A 100 changes nothing, while 180 or 183 marks the call as ringing. A response without a
    // status counts as 0 and is ignored.
    if (status < 200) {
      if (status >= 180) call.setState('ringing');
      return;
    }
    // The ACK of a refusal belongs to the INVITE's transaction: it keeps the same branch and URI,
    // and copies To from the response because that holds the line's tag. Redirects (3xx) are not
    // followed and count as rejected.
    if (status >= 300) {
      endpoint.send(dialog.socket, {
        method: 'ACK',
        uri: dialog.requestUri,
        headers: this.inviteTransactionHeaders(dialog, 'ACK', header(response, 'to')!),
        body: '',
      });
      const state = status === 487 ? 'cancelled' : 'rejected';
      endpoint.log(
        `call ${call.callId} to ${call.user}: ${status} ${response.reason ?? ''}`.trim(),
      );
      this.dialogs.finish(dialog, state, status);
      return;
    }
    // 2xx: ACK it even when it raced our CANCEL, then hang up if we must.
    dialog.remoteTag = parseNameAddr(header(response, 'to') ?? '').tag;
    const target = header(response, 'contact');
    if (target) dialog.remoteTarget = parseNameAddr(target).uri;
    // Unlike the ACK of a refusal, this one is a transaction of its own: it does not reuse the
    // INVITE's branch and goes to the answer's Contact when there was one. Its CSeq number is
    // still the INVITE's 1.
    endpoint.send(dialog.socket, {
      method: 'ACK',
      uri: dialog.remoteTarget,
      headers: [
        ['via', endpoint.via()],
        ['max-forwards', '70'],
        ['from', `${dialog.localUri};tag=${dialog.localTag}`],
        ['to', `${dialog.remoteUri};tag=${dialog.remoteTag ?? ''}`],
        ['call-id', call.callId],
        ['cseq', '1 ACK'],
      ],
      body: '',
    });
    // A repeated 2xx means the line may have missed our ACK. It has just been sent again, and the
    // steps below must not run twice.
    if (call.state === 'active') return;
    if (dialog.ringTimer) clearTimeout(dialog.ringTimer);
    // The answer crossed our CANCEL. The call is made active before hanging up, because the hangup
    // handler for an unanswered call returns at once when cancelled is already set.
    if (dialog.cancelled) {
      call.setState('active');
      call.hangup();
      return;
    }
    call.finalStatus = status;
    // Remembers the DTLS role the line chose, for example "active" from a=setup:active. The m flag
    // lets the pattern match a line in the middle of the SDP; without such a line the role is
    // undefined.
    dialog.lineSetup = /^a=setup:(\w+)/m.exec(response.body)?.[1];
    call.setState('active');
    endpoint.log(`call ${call.callId} to ${call.user}: answered`);
    // The call is already active while the SDP is being applied, so a refused answer has to end it
    // with a hangup.
    dialog.call.farEnd.acceptAnswer(response.body).catch(() => {
      endpoint.log(`call ${call.callId}: the answer's SDP was refused`);
      call.hangup();
    });
  }

  /** The headers every request of the INVITE transaction we originate starts with. */
  private inviteTransactionHeaders(
    dialog: Dialog,
    method: 'INVITE' | 'CANCEL' | 'ACK',
    to = dialog.remoteUri,
  ): [string, string][] {
    // The fixed CSeq number 1 and the stored branch let the line match a CANCEL or ACK to its
    // INVITE. To has no tag unless the caller passes a response's To.
    return [
      ['via', this.endpoint.via(dialog.inviteBranch)],
      ['max-forwards', '70'],
      ['from', `${dialog.localUri};tag=${dialog.localTag}`],
      ['to', to],
      ['call-id', dialog.call.callId],
      ['cseq', `1 ${method}`],
    ];
  }

  // ---- calls from a line ----

  onInvite(socket: WebSocket, request: SipMessage): void {
    // The Call-ID and the To tag sort the request: a known call with a tag is a re-INVITE, a known
    // call without one is a retransmission, and an unknown Call-ID starts a new call.
    const { endpoint } = this;
    const callId = header(request, 'call-id')!;
    const existing = this.dialogs.get(callId);
    const toTag = parseNameAddr(header(request, 'to') ?? '').tag;
    if (existing && existing.socket !== socket) {
      // Only a target refresh of an answered call, from its own line
      // registered over this connection, may move the call here.
      const ownLine = this.registrar.line(existing.call.user)?.socket === socket;
      if (!toTag || !ownLine || existing.call.state !== 'active') {
        this.endpoint.log(`INVITE for call ${callId} from another connection refused`);
        return this.dialogs.noSuchDialog(socket, request);
      }
      // The move comes before the re-INVITE is handled, so that the dialog already belongs to the
      // new connection.
      this.dialogs.moveTo(existing, socket);
    }
    if (existing && toTag) return this.dialogs.onReInvite(existing, socket, request);
    if (existing) return; // a retransmission
    const from = parseNameAddr(header(request, 'from') ?? '');
    const user = from.user ?? '';
    // The caller named in From must be registered over this very connection. An unregistered line
    // has no socket to compare and gets the 403 too.
    if (this.registrar.line(user)?.socket !== socket) {
      endpoint.send(socket, responseTo(request, 403, 'Forbidden', [], '', randomToken()));
      return;
    }
    const farEnd = new FarEnd();
    const call = new SipCall(callId, user, 'from-line', farEnd);
    const localTag = randomToken();
    // The roles are swapped here: the line's To is our local side and its From the remote one.
    // Tags are cut off because they are kept in their own fields. The request is kept since a
    // CANCEL must later answer it with 487.
    const dialog: Dialog = {
      call,
      socket,
      localTag,
      remoteTag: from.tag,
      localUri: (header(request, 'to') ?? '').replace(/;\s*tag=[^;]*/i, ''),
      remoteUri: (header(request, 'from') ?? '').replace(/;\s*tag=[^;]*/i, ''),
      remoteTarget: parseNameAddr(header(request, 'contact') ?? '').uri,
      requestUri: request.uri ?? '',
      inviteBranch: '',
      localCseq: 0,
      cancelled: false,
      invite: request,
      sdpVersion: 1,
    };
    // Hanging up before the answer refuses the INVITE with 486. Responses from 180 on share one
    // localTag, so the line sees them as one dialog.
    this.dialogs.open(dialog, () => {
      endpoint.send(socket, responseTo(request, 486, 'Busy Here', [], '', localTag));
      this.dialogs.finish(dialog, 'rejected', 486);
    });
    endpoint.log(
      `call ${callId}: line ${user} calls ${parseNameAddr(header(request, 'to') ?? '').user ?? '?'}`,
    );
    endpoint.send(socket, responseTo(request, 100, 'Trying'));
    endpoint.send(
      socket,
      responseTo(request, 180, 'Ringing', [['contact', endpoint.contact]], '', localTag),
    );
    call.setState('ringing');
    farEnd
      .answerOffer(request.body)
      .then((sdp) => {
        // A call that ended while the answer was being made must not get a 200 as well.
        if (call.isFinal) return;
        dialog.lastLocalSdp = sdp;
        const ours = /^a=setup:(\w+)/m.exec(sdp)?.[1];
        // The two DTLS roles are opposites: if our answer is passive the line is active, and
        // otherwise the line is taken as passive.
        dialog.lineSetup = ours === 'passive' ? 'active' : 'passive';
        endpoint.send(
          socket,
          responseTo(
            request,
            200,
            'OK',
            [
              ['contact', endpoint.contact],
              ['allow', ALLOW],
              ['content-type', 'application/sdp'],
            ],
            sdp,
            localTag,
          ),
        );
        // The state stays "ringing" with a final status of 200 until the ACK arrives; onAck looks
        // for exactly this pair.
        call.finalStatus = 200;
      })
      .catch(() => {
        endpoint.send(socket, responseTo(request, 488, 'Not Acceptable Here', [], '', localTag));
        this.dialogs.finish(dialog, 'failed', 488);
      });
  }

  /** The line's ACK of our 200 is what makes its call active. */
  onAck(socket: WebSocket, request: SipMessage): void {
    // An ACK for an already active call, such as a repeated one, fails the state check and changes
    // nothing.
    const dialog = this.dialogs.get(header(request, 'call-id') ?? '');
    if (
      dialog &&
      dialog.socket === socket &&
      dialog.call.direction === 'from-line' &&
      dialog.call.state === 'ringing' &&
      dialog.call.finalStatus === 200
    ) {
      dialog.call.setState('active');
    }
  }

  onCancel(socket: WebSocket, request: SipMessage): void {
    // Dialogs of calls we placed hold no invite, so a CANCEL for them gets the same answer as an
    // unknown one. A valid CANCEL needs two responses: 200 for itself and 487 for the INVITE it
    // stops.
    const dialog = this.dialogs.ownDialog(socket, request);
    if (!dialog || !dialog.invite || dialog.call.state === 'active') {
      return this.dialogs.noSuchDialog(socket, request);
    }
    this.endpoint.send(socket, responseTo(request, 200, 'OK'));
    this.endpoint.send(
      socket,
      responseTo(dialog.invite, 487, 'Request Terminated', [], '', dialog.localTag),
    );
    this.dialogs.finish(dialog, 'cancelled', 487);
  }
}
