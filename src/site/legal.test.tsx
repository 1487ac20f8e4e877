// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { OperatorContact } from '../lib/settings';
import { privacyOperatorCard, termsOperatorCard, tokushoDisclosure } from './legal/legalContent';

const { TokushoPage } = await import('./TokushoPage');
const { PrivacyPolicyPage } = await import('./PrivacyPolicyPage');
const { TermsOfUsePage } = await import('./TermsOfUsePage');
const { ProhibitedItemsPage } = await import('./ProhibitedItemsPage');
const { LanguageProvider } = await import('../i18n/LanguageProvider');

afterEach(() => {
  cleanup();
  localStorage.clear();
});

const contact: OperatorContact = {
  name: 'Example Operator',
  nameKatakana: 'エグザンプル',
  nameBengali: 'এক্সাম্পল',
  phone: '+81 90-1234-5678',
  address: 'footer line',
  postalCode: '〒100-0001',
  addressJa: '東京都千代田区1-1',
  addressEn: '1-1 Chiyoda, Tokyo',
  addressBn: '১-১ চিয়োদা, টোকিও',
  secondPostalCode: '〒530-0001',
  secondAddressJa: '大阪府大阪市北区2-2',
  email: 'ops@example.org',
  courtJa: '大阪地方裁判所',
  courtEn: 'Osaka District Court',
};

const LABELS = {
  ja: ['販売事業者', '事業形態', '所在地', '電話番号', 'メールアドレス', 'サービス名', 'サービス内容', '販売価格', '商品代金以外の必要料金', '支払方法', '支払時期', 'サービス提供時期', 'キャンセル・返金ポリシー', '特別条件'],
  en: ['Seller', 'Business Form', 'Address', 'Phone', 'Email', 'Service Name', 'Service Details', 'Selling Price', 'Other Required Charges', 'Payment Method', 'Payment Timing', 'Service Delivery', 'Cancellation / Refund Policy', 'Special Conditions'],
  bn: ['বিক্রেতা', 'ব্যবসার ধরন', 'ঠিকানা', 'ফোন নম্বর', 'ইমেইল', 'সেবার নাম', 'সেবার বিবরণ', 'মূল্য', 'অতিরিক্ত চার্জ', 'পেমেন্ট পদ্ধতি', 'পেমেন্টের সময়', 'সেবা প্রদানের সময়', 'বাতিল ও ফেরতের নীতি', 'বিশেষ শর্ত'],
} as const;

describe('commercial disclosure', () => {
  const table = tokushoDisclosure(contact);

  it.each(['ja', 'en', 'bn'] as const)('%s has the 14 rows in order', (lang) => {
    expect(table[lang].map((r) => r.label)).toEqual(LABELS[lang]);
  });

  it.each([
    ['ja', 0, ['Example Operator（エグザンプル）']],
    ['bn', 0, ['Example Operator (এক্সাম্পল)']],
    ['ja', 2, ['〒100-0001', '東京都千代田区1-1']],
    ['en', 2, ['〒100-0001', '1-1 Chiyoda, Tokyo', 'Japan']],
    ['bn', 2, ['〒100-0001', '১-১ চিয়োদা, টোকিও', 'জাপান']],
    ['en', 3, ['+81 90-1234-5678', '(Email inquiries preferred / Hours: Weekdays 10:00–18:00 JST)']],
    ['en', 4, ['ops@example.org']],
    ['en', 7, ['Platform fee: 15% of transaction amount (tax included)', 'Basic Insurance (optional): ¥500']],
    ['bn', 7, ['প্ল্যাটফর্ম ফি: লেনদেনের পরিমাণের ১৫% (কর সহ)', 'বেসিক বীমা (ঐচ্ছিক): ¥৫০০']],
    ['ja', 8, ['なし']],
  ] as const)('%s row %d reads %j', (lang, row, lines) => {
    expect(table[lang][row].value.split('\n')).toEqual(lines);
  });

  it('refund policy has four bullets: "・" in Japanese, "·" in English and Bengali', () => {
    for (const [lang, bullet] of [['ja', '・'], ['en', '·'], ['bn', '·']] as const) {
      const lines = table[lang][12].value.split('\n');
      expect(lines).toHaveLength(4);
      expect(lines.every((l) => l.startsWith(bullet))).toBe(true);
    }
  });

  it('the page opens on Japanese whatever the UI language; tabs swap rows, the title stays Japanese', () => {
    localStorage.setItem('lumero_lang', 'bn');
    render(
      <LanguageProvider>
        <MemoryRouter>
          <TokushoPage />
        </MemoryRouter>
      </LanguageProvider>,
    );
    const rows = () => within(screen.getByRole('table')).getAllByRole('rowheader').map((c) => c.textContent);
    expect(rows()).toEqual(LABELS.ja);
    fireEvent.click(screen.getByRole('button', { name: 'বাংলা' }));
    expect(rows()).toEqual(LABELS.bn);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('特定商取引法に基づく表記');
  });
});

describe('operator cards', () => {
  it('the English terms card shows the privacy page Japanese card address; the Japanese terms card the second address', () => {
    const privacyJa = Object.fromEntries(privacyOperatorCard(contact, 'ja'));
    const termsEn = Object.fromEntries(termsOperatorCard(contact, 'en'));
    const termsJa = Object.fromEntries(termsOperatorCard(contact, 'ja'));
    expect(termsEn['Address: ']).toBe(privacyJa['Address: ']);
    expect(termsJa['Address: ']).toBe('〒530-0001 大阪府大阪市北区2-2');
    expect(termsJa['Jurisdiction: ']).toBe('大阪地方裁判所');
    expect(termsEn['Jurisdiction: ']).toBe('Osaka District Court');
    expect(Object.fromEntries(privacyOperatorCard(contact, 'en'))['Business operator: ']).toBe('Example Operator');
  });
});

describe('legal documents', () => {
  it.each([
    [PrivacyPolicyPage, '1. 個人情報の収集と利用', '1. Information Collection', 'May 14, 2026'],
    [TermsOfUsePage, '1. サービスの本質', '1. Nature of Service', 'May 5, 2026'],
  ])('open in Japanese and switch to English (%#)', (Page, ja, en, updated) => {
    localStorage.setItem('lumero_lang', 'en');
    render(
      <MemoryRouter>
        <Page />
      </MemoryRouter>,
    );
    expect(screen.getByRole('heading', { name: ja })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ENGLISH' }));
    expect(screen.getByRole('heading', { name: en })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: ja })).toBeNull();
    expect(screen.getByText(`Last updated: ${updated}`)).toBeTruthy();
  });

  it('prohibited items shows its four cards and no language control', () => {
    render(
      <MemoryRouter>
        <ProhibitedItemsPage />
      </MemoryRouter>,
    );
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Illegal Substances',
      'Combustibles',
      'Currency',
      'Contraband',
      'Legal Notice',
    ]);
    expect(screen.queryByRole('group', { name: 'Document language' })).toBeNull();
  });
});
