/**
 * Refusals of a chosen file, said on the page before anything is uploaded, in the three
 * languages. The limits and types they name are those the file rules enforce (src/lib/fileStore.ts).
 */
import type { Language } from './translations';

const TEXTS = {
  tooLarge: {
    en: 'This file is larger than {limit} MB. Please choose a smaller one.',
    bn: 'এই ফাইলটি {limit} MB-এর চেয়ে বড়। অনুগ্রহ করে একটি ছোট ফাইল বেছে নিন।',
    ja: 'このファイルは{limit}MBを超えています。もっと小さいファイルを選んでください。',
  },
  notImage: {
    en: 'Please choose a JPG, PNG, WebP or GIF image.',
    bn: 'অনুগ্রহ করে একটি JPG, PNG, WebP বা GIF ছবি বেছে নিন।',
    ja: 'JPG・PNG・WebP・GIFの画像を選んでください。',
  },
  notDocument: {
    en: 'Please choose an image (JPG, PNG, WebP, GIF) or a PDF file.',
    bn: 'অনুগ্রহ করে একটি ছবি (JPG, PNG, WebP, GIF) বা PDF ফাইল বেছে নিন।',
    ja: '画像（JPG・PNG・WebP・GIF）またはPDFファイルを選んでください。',
  },
} as const satisfies Record<string, Record<Language, string>>;

export type FileText = keyof typeof TEXTS;

export function fileText(key: FileText, lang: Language): string {
  return TEXTS[key][lang] ?? TEXTS[key].en;
}

/** The refusal of a file over `maxBytes`, naming the limit in MB. */
export function fileTooLargeText(maxBytes: number, lang: Language): string {
  const mb = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  return fileText('tooLarge', lang).replace('{limit}', String(mb));
}
