// The device tokens the app registers for push wake-up, and their removal on
// sign-out.
import { ok, type Route } from '../core';
import { s } from '../schema';
import { asRecord, text, type World } from './world';

/**
 * Keeps the centre's register of push devices, one entry per device token, holding the user who
 * registered it and the body as sent. Registering also tells the app whether wake-up is enabled.
 */
export function pushDeviceRoutes(world: World): Route[] {
  const { centre } = world;
  return [
    {
      method: 'POST',
      path: '/srmain/mobile-devices',
      access: 'bearer',
      body: s.obj({
        token: s.nonEmpty(),
        platform: s.lit('android'),
        appVersion: s.str(),
        deviceModel: s.str(),
      }),
      handle(ctx) {
        const body = asRecord(ctx.body);
        // The token is the key, so registering it again replaces the entry, and a token now sent
        // by another user passes to that user.
        centre.pushDevices.set(text(body.token), { userId: ctx.user.userId, body });
        ctx.note('push device registered');
        return ok({ success: true, data: { wakeEnabled: centre.options.wakeEnabled } });
      },
    },
    {
      method: 'DELETE',
      path: '/srmain/mobile-devices',
      access: 'bearer',
      body: s.obj({ token: s.nonEmpty() }),
      handle(ctx) {
        // Whether the token was registered makes no difference to the answer, so a repeated
        // removal succeeds too.
        centre.pushDevices.delete(text(asRecord(ctx.body).token));
        return ok();
      },
    },
  ];
}
