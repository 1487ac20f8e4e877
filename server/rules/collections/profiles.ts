import type { MatchRule } from '../types';

export const profilesRules: MatchRule[] = [];
