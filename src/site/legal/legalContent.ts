/**
 * The legal pages' texts. Structure, headings, labels and the values that carry rules are fixed;
 * the operator's details come from the deployment's OPERATOR_CONTACT.
 */
import type { OperatorContact } from '../../lib/settings';

export type LegalLanguage = 'ja' | 'en' | 'bn';

export const LEGAL_LANGUAGE_LABELS: Record<LegalLanguage, string> = { ja: '日本語', en: 'ENGLISH', bn: 'বাংলা' };

export interface DisclosureRow {
  label: string;
  /** May hold line breaks; each line shows on its own. */
  value: string;
}

export function tokushoDisclosure(c: OperatorContact): Record<LegalLanguage, DisclosureRow[]> {
  return {
    ja: [
      { label: '販売事業者', value: `${c.name}（${c.nameKatakana}）` },
      { label: '事業形態', value: '個人事業主（マッチング・仲介業）' },
      { label: '所在地', value: `${c.postalCode}\n${c.addressJa}` },
      { label: '電話番号', value: `${c.phone}\n（メールでのお問い合わせ推奨 / 受付時間：平日 10:00〜18:00 JST）` },
      { label: 'メールアドレス', value: c.email },
      { label: 'サービス名', value: 'Lumero（ルメロ）' },
      { label: 'サービス内容', value: '日本からバングラデシュへ荷物を送りたい方と、バングラデシュへ渡航する旅行者をつなぐオンラインマッチングプラットフォーム' },
      { label: '販売価格', value: 'プラットフォーム手数料：取引金額の15%（税込）\n基本保険（任意）：¥500' },
      { label: '商品代金以外の必要料金', value: 'なし' },
      { label: '支払方法', value: 'クレジットカード・デビットカード（PAY.JP）' },
      { label: '支払時期', value: '予約確定時に即時決済' },
      { label: 'サービス提供時期', value: '決済確認後、直ちにマッチングサービスを提供' },
      {
        label: 'キャンセル・返金ポリシー',
        value:
          '・出発72時間前まで：全額返金\n・出発24時間前まで：50%返金\n・出発24時間以内：返金不可\n・紛失・破損：基本保険により最大¥10,000まで補償',
      },
      { label: '特別条件', value: '当社はマッチングプラットフォームを運営するものであり、運送業者ではありません。荷物の輸送・配達・通関について一切の責任を負いません。' },
    ],
    en: [
      { label: 'Seller', value: c.name },
      { label: 'Business Form', value: 'Sole Proprietor (Matching and Brokerage Business)' },
      { label: 'Address', value: `${c.postalCode}\n${c.addressEn}\nJapan` },
      { label: 'Phone', value: `${c.phone}\n(Email inquiries preferred / Hours: Weekdays 10:00–18:00 JST)` },
      { label: 'Email', value: c.email },
      { label: 'Service Name', value: 'Lumero' },
      {
        label: 'Service Details',
        value: 'An online platform that matches people in Japan who want to send parcels to Bangladesh with travelers heading there.',
      },
      { label: 'Selling Price', value: 'Platform fee: 15% of transaction amount (tax included)\nBasic Insurance (optional): ¥500' },
      { label: 'Other Required Charges', value: 'None' },
      { label: 'Payment Method', value: 'Credit card / Debit card (PAY.JP)' },
      { label: 'Payment Timing', value: 'Charged immediately upon booking confirmation' },
      { label: 'Service Delivery', value: 'Matching service provided immediately after payment is confirmed' },
      {
        label: 'Cancellation / Refund Policy',
        value:
          '· More than 72 hours before departure: full refund\n· More than 24 hours before departure: 50% refund\n· Within 24 hours of departure: no refund\n· Lost or damaged items: up to ¥10,000 compensation with Basic Insurance',
      },
      {
        label: 'Special Conditions',
        value: 'We operate a matching platform and are not a shipping company. We bear no responsibility for the transport, delivery or customs clearance of parcels.',
      },
    ],
    bn: [
      { label: 'বিক্রেতা', value: `${c.name} (${c.nameBengali})` },
      { label: 'ব্যবসার ধরন', value: 'একক মালিকানাধীন ব্যবসা (ম্যাচিং ও ব্রোকারেজ)' },
      { label: 'ঠিকানা', value: `${c.postalCode}\n${c.addressBn}\nজাপান` },
      { label: 'ফোন নম্বর', value: `${c.phone}\n(ইমেইলে যোগাযোগ পছন্দনীয় / সময়: সোম–শুক্র ১০:০০–১৮:০০ JST)` },
      { label: 'ইমেইল', value: c.email },
      { label: 'সেবার নাম', value: 'Lumero (লুমেরো)' },
      { label: 'সেবার বিবরণ', value: 'একটি অনলাইন প্ল্যাটফর্ম যা জাপান থেকে বাংলাদেশে পার্সেল পাঠাতে ইচ্ছুকদের বাংলাদেশগামী ভ্রমণকারীদের সাথে যুক্ত করে।' },
      { label: 'মূল্য', value: 'প্ল্যাটফর্ম ফি: লেনদেনের পরিমাণের ১৫% (কর সহ)\nবেসিক বীমা (ঐচ্ছিক): ¥৫০০' },
      { label: 'অতিরিক্ত চার্জ', value: 'নেই' },
      { label: 'পেমেন্ট পদ্ধতি', value: 'ক্রেডিট কার্ড / ডেবিট কার্ড (PAY.JP)' },
      { label: 'পেমেন্টের সময়', value: 'বুকিং নিশ্চিত হওয়ার সাথে সাথে চার্জ করা হয়' },
      { label: 'সেবা প্রদানের সময়', value: 'পেমেন্ট নিশ্চিত হওয়ার পরপরই ম্যাচিং সেবা প্রদান করা হয়' },
      {
        label: 'বাতিল ও ফেরতের নীতি',
        value:
          '· যাত্রার ৭২ ঘণ্টার বেশি আগে: সম্পূর্ণ ফেরত\n· যাত্রার ২৪ ঘণ্টার বেশি আগে: ৫০% ফেরত\n· যাত্রার ২৪ ঘণ্টার মধ্যে: কোনো ফেরত নেই\n· হারানো বা ক্ষতিগ্রস্ত আইটেম: বেসিক বীমায় সর্বোচ্চ ¥১০,০০০ পর্যন্ত ক্ষতিপূরণ',
      },
      {
        label: 'বিশেষ শর্ত',
        value: 'আমরা একটি ম্যাচিং প্ল্যাটফর্ম পরিচালনা করি এবং কোনো শিপিং কোম্পানি নই। পার্সেলের পরিবহন, ডেলিভারি বা কাস্টমস ক্লিয়ারেন্সের জন্য আমরা কোনো দায় বহন করি না।',
      },
    ],
  };
}

export interface LegalSection {
  heading: string;
  body: string;
}

export type DocumentLanguage = 'ja' | 'en';

export const PRIVACY_SECTIONS: Record<DocumentLanguage, [LegalSection, LegalSection, LegalSection, { heading: string }]> = {
  ja: [
    {
      heading: '1. 個人情報の収集と利用',
      body: '本サービスは、氏名、メールアドレス、電話番号、および旅行者の方については本人確認書類を収集します。これらの情報は、本人確認、不正利用の防止、およびマッチングサービスの提供のためにのみ利用します。',
    },
    {
      heading: '2. 本人確認書類の管理',
      body: '旅行者のパスポートおよび航空券等の書類は厳重に管理し、法令に基づく場合を除き、第三者に提供することはありません。',
    },
    { heading: '3. データ保存', body: 'データはGoogle Cloud Platform（Firebase）の安全なサーバーに保存されます。' },
    { heading: '4. お問い合わせ先' },
  ],
  en: [
    {
      heading: '1. Information Collection',
      body: 'We collect your name, e-mail address, phone number and, for travelers, identity documents. We use them only for identity verification, prevention of misuse and providing the matching service.',
    },
    {
      heading: '2. Handling of ID Documents',
      body: "Travelers' passports and flight documents are managed strictly and are shared with third parties only where the law requires it.",
    },
    { heading: '3. Data Storage', body: 'Data is stored on secure servers of Google Cloud Platform (Firebase).' },
    { heading: '4. Contact Information' },
  ],
};

export const TERMS_SECTIONS: Record<DocumentLanguage, [LegalSection, LegalSection, LegalSection, { heading: string }]> = {
  ja: [
    {
      heading: '1. サービスの本質',
      body: '本サービスは、送り主と旅行者をつなぐマッチングプラットフォームであり、運送業者ではありません。荷物の内容、破損、紛失、通関上の問題について一切の責任を負いません。',
    },
    {
      heading: '2. 禁止事項',
      body: '違法薬物、危険物、関税法に違反する物品、および現金の運搬を禁止します。違反した場合、直ちにアカウントを停止し、法的措置を取ることがあります。',
    },
    { heading: '3. 報酬の支払い', body: '旅行者への報酬は、当事者間で現金またはPayPayにより直接支払われ、運営者は関与しません。' },
    { heading: '4. 運営情報' },
  ],
  en: [
    {
      heading: '1. Nature of Service',
      body: 'Lumero is a matching platform between senders and travelers, not a shipping company. We take no responsibility for the contents of parcels, or for damage, loss or customs issues.',
    },
    {
      heading: '2. Prohibitions',
      body: 'Carrying illegal drugs, dangerous goods, items that break customs law, and cash is prohibited. A violation leads to immediate account suspension and possible legal action.',
    },
    {
      heading: '3. Payments to Travelers',
      body: "The traveler's reward is paid directly between the parties, in cash or through PayPay, without the operator.",
    },
    { heading: '4. Governance' },
  ],
};

/** The operator card's lines, label and value, for each document and language. */
export function privacyOperatorCard(c: OperatorContact, lang: DocumentLanguage): Array<[string, string]> {
  return lang === 'ja'
    ? [
        ['運営責任者: ', c.name],
        ['Katakana: ', c.nameKatakana],
        ['Address: ', `${c.postalCode} ${c.addressJa}`],
        ['Phone: ', c.phone],
        ['Email: ', c.email],
      ]
    : [
        ['Business operator: ', c.name],
        ['Katakana: ', c.nameKatakana],
        ['Address: ', `${c.postalCode} ${c.addressEn}`],
        ['Phone: ', c.phone],
        ['Email: ', c.email],
      ];
}

export function termsOperatorCard(c: OperatorContact, lang: DocumentLanguage): Array<[string, string]> {
  return lang === 'ja'
    ? [
        ['事業者: ', c.name],
        ['Address: ', `${c.secondPostalCode} ${c.secondAddressJa}`],
        ['Jurisdiction: ', c.courtJa],
      ]
    : [
        ['Operator: ', c.name],
        ['Address: ', `${c.postalCode} ${c.addressJa}`],
        ['Jurisdiction: ', c.courtEn],
      ];
}

export interface ProhibitedItemCard {
  title: string;
  labelBn: string;
  description: string;
}

export const PROHIBITED_ITEM_CARDS: readonly ProhibitedItemCard[] = [
  { title: 'Illegal Substances', labelBn: 'অবৈধ পদার্থ', description: 'Narcotics, drugs, and controlled chemicals are strictly forbidden.' },
  { title: 'Combustibles', labelBn: 'দাহ্য পদার্থ', description: 'Flammable liquids, batteries, and pressurized containers.' },
  { title: 'Currency', labelBn: 'মুদ্রা', description: 'Cash, coins, and high-value negotiable instruments.' },
  { title: 'Contraband', labelBn: 'নিষিদ্ধ পণ্য', description: "Items violating Japanese or Bangladeshi customs regulations." },
];

export const LEGAL_NOTICE =
  'Lumero is a matching platform. Travelers are personally responsible for the items they carry and must comply with international transport and customs laws. Senders must disclose all contents truthfully. Any failure to do so results in an immediate account ban and a report to the authorities.';
