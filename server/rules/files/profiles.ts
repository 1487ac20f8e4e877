import type { FileMatchRule } from '../types';

export const profilesFileRules: FileMatchRule[] = [];
