import type { MatchRule } from '../types';

export const notificationsRules: MatchRule[] = [];
