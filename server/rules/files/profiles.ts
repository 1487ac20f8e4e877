/** Profile photos: shown publicly; written only by their member, images of at most 5 MB. */
import { PROFILE_PHOTO_MAX_BYTES } from '../../../src/lib/profileFields';
import { isActiveMember } from '../collections/profiles';
import type { FileMatchRule } from '../types';

export const profilesFileRules: FileMatchRule[] = [
  {
    match: 'profiles/{uid}/{file}',
    read: () => true,
    write: (ctx) =>
      ctx.auth !== null &&
      ctx.auth.uid === ctx.params.uid &&
      isActiveMember(ctx) &&
      /^image\/[\w.+-]+$/.test(ctx.contentType) &&
      ctx.size <= PROFILE_PHOTO_MAX_BYTES,
  },
];
