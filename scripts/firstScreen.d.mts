export function withFirstScreen(
  html: string,
  options: { markup: string; storageKey: string; languages: readonly string[]; defaultLanguage: string },
): string;
