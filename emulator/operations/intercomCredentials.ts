// The line's SIP credentials, handed out sealed to a public key the app
// posts, so the password never travels or rests in clear. The control API can
// make the answer a bad one instead (clear, tampered, without a password).
import type { KeyObject } from 'node:crypto';

import { fail, ok, type Route } from '../core';
import type { CredentialsAnswer } from '../centre/model';
import { ENVELOPE_PREFIX, readRsaPublicKey, sealToPublicKey } from '../envelope';
import { s } from '../schema';
import { asRecord, Mismatch, text, type World } from './world';

/** The envelope with one byte of its ciphertext changed: its tag no longer checks. */
function tamper(envelope: string): string {
  const fields = JSON.parse(
    Buffer.from(envelope.slice(ENVELOPE_PREFIX.length), 'base64url').toString('utf8'),
  ) as { ct: string };
  const ct = Buffer.from(fields.ct, 'base64url');
  ct[0] = ct[0]! ^ 0x01;
  const body = JSON.stringify({ ...fields, ct: ct.toString('base64url') });
  return ENVELOPE_PREFIX + Buffer.from(body, 'utf8').toString('base64url');
}

function passwordAnswer(form: CredentialsAnswer, password: string, key: KeyObject): string {
  if (form === 'clear') return password;
  if (form === 'no-password') return '';
  const sealed = sealToPublicKey(password, key);
  return form === 'tampered' ? tamper(sealed) : sealed;
}

export function intercomCredentialRoutes(world: World): Route[] {
  const { lines, centre } = world;
  return [
    {
      method: 'POST',
      path: '/auth/users/me/intercom-credentials',
      access: 'bearer',
      body: s.obj({ clientPublicKey: s.nonEmpty() }),
      handle(ctx) {
        let key;
        try {
          key = readRsaPublicKey(text(asRecord(ctx.body).clientPublicKey));
        } catch (error) {
          throw new Mismatch([(error as Error).message]);
        }
        const sipUser = lines.sipUserOf(ctx.user.userId);
        const password = sipUser && lines.sipPasswordFor(sipUser);
        if (!sipUser || !password) return fail(404, 'No intercom number on your profile');
        ctx.note('credentials sealed to the posted key');
        return ok({
          success: true,
          data: {
            intercomNumber: ctx.user.intercomNumber,
            sipUser,
            intercomPassword: passwordAnswer(
              centre.options.credentialsAnswer ?? 'sealed',
              password,
              key,
            ),
          },
        });
      },
    },
  ];
}
