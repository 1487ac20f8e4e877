import type { MatchRule } from '../types';

export const marketplaceRules: MatchRule[] = [];
