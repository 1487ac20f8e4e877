import type { FileMatchRule } from '../types';

export const deliveryFileRules: FileMatchRule[] = [];
