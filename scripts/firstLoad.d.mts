export interface FirstLoadFile {
  file: string;
  gzip: number;
}
export function firstLoad(dist: string): { entry: string[]; preloaded: string[]; files: FirstLoadFile[]; total: number };
export function buildForFirebase(outDir: string): void;
export function describeSizes(files: FirstLoadFile[]): string;
