import { describe, expect, it } from 'vitest';
import { bengaliDigits } from '../lib/settings';
import { LANGUAGES, LANGUAGE_NAMES, LANGUAGE_OPTIONS, translate, translations, type Language, type TranslationSection } from './translations';

const SECTION_SIZES: Record<TranslationSection, number> = { nav: 7, hero: 14, tripboard: 14, how: 12, booking: 30, footer: 10, common: 8 };

const rows = (Object.keys(translations) as TranslationSection[]).flatMap((section) =>
  Object.keys(translations[section]).flatMap((key) => LANGUAGES.map((lang) => [section, key, lang] as const)),
);

describe('translations', () => {
  it('has seven sections and 95 keys', () => {
    expect(Object.fromEntries(Object.entries(translations).map(([s, keys]) => [s, Object.keys(keys).length]))).toEqual(SECTION_SIZES);
  });

  it.each(rows)('%s.%s has a %s text', (section, key, lang) => {
    const text = translate(section, key as never, lang);
    expect(typeof text).toBe('string');
    expect(text.trim()).not.toBe('');
    expect(text).toBe((translations[section] as Record<string, Record<Language, string>>)[key][lang]);
  });

  it.each([
    ['nav', 'signIn', 'bn', 'লগইন করুন'],
    ['nav', 'admin', 'ja', '管理画面'],
    ['hero', 'headline2', 'ja', '何週間もかけず、数日で。'],
    ['tripboard', 'noTripsHint', 'ja', '最初の旅程を投稿しましょう！'],
    ['how', 'step2Desc', 'ja', '着払い（Cash on Delivery）— 安全でシンプル。日本での引き渡し時にキャリアへ直接支払い。'],
    ['how', 'eyebrow', 'bn', '/ কীভাবে কাজ করে'],
    ['footer', 'tagline', 'bn', 'আপনার ট্রাভেলার খুঁজুন। বিশ্বাসে পাঠান।'],
    ['footer', 'notCourier', 'en', 'Matching platform · Not a courier service'],
  ] as const)('%s.%s in %s', (section, key, lang, text) => {
    expect(translate(section, key as never, lang)).toBe(text);
  });

  it('names Lumero in the English step 2 text only', () => {
    expect(translate('how', 'step2Desc', 'en')).toContain('Lumero');
    expect(translate('how', 'step2Desc', 'bn')).not.toContain('Lumero');
    expect(translate('how', 'step2Desc', 'ja')).not.toContain('Lumero');
  });

  it('Japanese copyright line equals the English one', () => {
    expect(translate('footer', 'copyright', 'ja')).toBe(translate('footer', 'copyright', 'en'));
  });

  it('the default copyright line names the current year, in Bengali digits in Bengali', () => {
    const year = new Date().getFullYear();
    expect(translate('footer', 'copyright', 'en')).toBe(`© ${year} Lumero. All rights reserved.`);
    expect(translate('footer', 'copyright', 'bn')).toBe(`© ${bengaliDigits(year)} লুমেরো। সর্বস্বত্ব সংরক্ষিত।`);
    expect(bengaliDigits(2026)).toBe('২০২৬');
  });

  it('falls back to English for an unknown language and to the key for an unknown key', () => {
    expect(translate('nav', 'signIn', 'xx' as Language)).toBe('Sign In');
    expect(translate('nav', 'nope' as never, 'en')).toBe('nope');
  });

  it('language tables cover the three languages', () => {
    expect(LANGUAGE_NAMES).toEqual({ en: 'English', bn: 'বাংলা', ja: '日本語' });
    expect(LANGUAGE_OPTIONS.map((o) => o.code).sort()).toEqual(['bn', 'en', 'ja']);
    for (const o of LANGUAGE_OPTIONS) expect(o.flag && o.label).toBeTruthy();
  });
});
