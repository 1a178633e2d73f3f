// The line's SIP credentials, handed out sealed to a public key the app
// posts, so the password never travels or rests in clear.
import { fail, ok, type Route } from '../core';
import { readRsaPublicKey, sealToPublicKey } from '../envelope';
import { s } from '../schema';
import { asRecord, Mismatch, text, type World } from './world';

export function intercomCredentialRoutes(world: World): Route[] {
  const { lines } = world;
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
            intercomPassword: sealToPublicKey(password, key),
          },
        });
      },
    },
  ];
}
