import type { FileMatchRule } from '../types';

export const marketplaceFileRules: FileMatchRule[] = [];
