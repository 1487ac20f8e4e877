import type { MatchRule } from '../types';

export const deliveryRules: MatchRule[] = [];
