/** Files of a booking: the carrier's proof photos and the sender's claim evidence. */
import type { FileMatchRule, FileRuleContext } from '../types';

export const BOOKING_FILE_MAX_BYTES = 5 * 1024 * 1024;

function booking(ctx: FileRuleContext) {
  return ctx.get(`bookings/${ctx.params.bookingId}`);
}

export const deliveryFileRules: FileMatchRule[] = [
  {
    match: 'bookings/{bookingId}/{fileName}',
    read: (ctx) => {
      if (!ctx.auth) return false;
      const b = booking(ctx);
      return ctx.isAdmin() || (!!b && (b.senderId === ctx.auth.uid || b.carrierId === ctx.auth.uid));
    },
    write: (ctx) => {
      if (!ctx.auth || ctx.size > BOOKING_FILE_MAX_BYTES || !/^image\/[A-Za-z0-9.+-]+$/.test(ctx.contentType)) return false;
      const b = booking(ctx);
      if (!b) return false;
      const name = ctx.params.fileName;
      const photo = /^(handover|delivery)-[A-Za-z0-9._-]+$/.test(name) && b.carrierId === ctx.auth.uid;
      const evidence = /^evidence-[A-Za-z0-9._-]+$/.test(name) && b.senderId === ctx.auth.uid;
      return photo || evidence;
    },
  },
];
