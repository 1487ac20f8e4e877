/** Profile photos: shown publicly; written only by their member, images of at most 5 MB. */
import { PROFILE_PHOTO_MAX_BYTES } from '../../../src/lib/profileFields';
import type { FileMatchRule, FileRuleContext } from '../types';

function activeMember(ctx: FileRuleContext): boolean {
  if (!ctx.auth) return false;
  const status = ctx.get(`users/${ctx.auth.uid}`)?.status;
  return status !== 'banned' && status !== 'suspended';
}

export const profilesFileRules: FileMatchRule[] = [
  {
    match: 'profiles/{uid}/{file}',
    read: () => true,
    write: (ctx) =>
      ctx.auth !== null &&
      ctx.auth.uid === ctx.params.uid &&
      activeMember(ctx) &&
      /^image\/[\w.+-]+$/.test(ctx.contentType) &&
      ctx.size <= PROFILE_PHOTO_MAX_BYTES,
  },
];
