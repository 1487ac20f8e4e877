/** Every collection's and file path's rules; a path no rule matches is refused. */
import type { FileMatchRule, MatchRule } from './types';
import { profilesRules } from './collections/profiles';
import { notificationsRules } from './collections/notifications';
import { marketplaceRules } from './collections/marketplace';
import { deliveryRules } from './collections/delivery';
import { profilesFileRules } from './files/profiles';
import { marketplaceFileRules } from './files/marketplace';
import { deliveryFileRules } from './files/delivery';

export const documentRules: MatchRule[] = [...profilesRules, ...notificationsRules, ...marketplaceRules, ...deliveryRules];

export const fileRules: FileMatchRule[] = [...profilesFileRules, ...marketplaceFileRules, ...deliveryFileRules];
