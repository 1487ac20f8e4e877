/** The UI text dictionary of the public face, in English, Bengali and Japanese. */
import { COPYRIGHT_LINE, COPYRIGHT_LINE_BN } from '../lib/settings';

export const LANGUAGES = ['en', 'bn', 'ja'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The language of a first visit (no stored choice); the served page declares it before any script runs. */
export const DEFAULT_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}

export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  bn: 'বাংলা',
  ja: '日本語',
};

export interface LanguageOption {
  code: Language;
  flag: string;
  label: string;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { code: 'en', flag: '🇬🇧', label: 'English' },
  { code: 'bn', flag: '🇧🇩', label: 'বাংলা' },
  { code: 'ja', flag: '🇯🇵', label: '日本語' },
];

type Texts = Record<Language, string>;

export const translations = {
  nav: {
    howItWorks: { en: 'How It Works', bn: 'কীভাবে কাজ করে', ja: '使い方' },
    signIn: { en: 'Sign In', bn: 'লগইন করুন', ja: 'ログイン' },
    signUp: { en: 'Sign Up', bn: 'নিবন্ধন করুন', ja: '登録する' },
    dashboard: { en: 'Dashboard', bn: 'ড্যাশবোর্ড', ja: 'ダッシュボード' },
    signOut: { en: 'Sign Out', bn: 'লগআউট', ja: 'ログアウト' },
    notifications: { en: 'Notifications', bn: 'বিজ্ঞপ্তি', ja: '通知' },
    admin: { en: 'Admin', bn: 'অ্যাডমিন', ja: '管理画面' },
  },
  hero: {
    badge: {
      en: 'Verified Traveler Network · Japan → Bangladesh',
      bn: 'যাচাইকৃত ভ্রমণকারী নেটওয়ার্ক · জাপান → বাংলাদেশ',
      ja: '認証済み旅行者ネットワーク · 日本 → バングラデシュ',
    },
    headline1: { en: 'Send anything to Bangladesh', bn: 'বাংলাদেশে যা খুশি পাঠান', ja: 'バングラデシュに何でも送ろう' },
    headline2: { en: 'in days, not weeks.', bn: 'সপ্তাহ নয়, দিনের মধ্যেই।', ja: '何週間もかけず、数日で。' },
    subtitle: {
      en: 'Lumero connects senders in Japan with verified travelers flying to Bangladesh.',
      bn: 'লুমেরো জাপানের প্রেরকদের বাংলাদেশগামী যাচাইকৃত ভ্রমণকারীদের সাথে যুক্ত করে।',
      ja: 'Lumeroは日本の送り主とバングラデシュへ向かう認証済み旅行者をつなぎます。',
    },
    senderTitle: { en: 'I want to send something', bn: 'আমি কিছু পাঠাতে চাই', ja: '荷物を送りたい' },
    senderDesc: {
      en: 'Browse verified travelers and book a slot. Pay carrier directly in cash at handover. Your items arrive in Bangladesh in days.',
      bn: 'যাচাইকৃত ভ্রমণকারীদের দেখুন এবং একটি স্লট বুক করুন। হ্যান্ডওভারে সরাসরি ক্যারিয়ারকে নগদ পেমেন্ট করুন।',
      ja: '認証済み旅行者を探してスロットを予約。引き渡し時にキャリアへ直接現金払い。荷物は数日でバングラデシュに届きます。',
    },
    senderCta: { en: 'Browse Trips', bn: 'ট্রিপ দেখুন', ja: '旅行者を探す' },
    travelerTitle: { en: "I'm traveling to Bangladesh", bn: 'আমি বাংলাদেশ যাচ্ছি', ja: 'バングラデシュへ旅行します' },
    travelerDesc: {
      en: 'Post your trip, list available space, and earn money by carrying items for the community.',
      bn: 'আপনার ট্রিপ পোস্ট করুন, স্থান তালিকাভুক্ত করুন এবং কমিউনিটির জন্য আইটেম বহন করে অর্থ উপার্জন করুন।',
      ja: '旅程を投稿してスペースを公開し、コミュニティの荷物を運んで収入を得ましょう。',
    },
    travelerCta: { en: 'Post Your Trip', bn: 'ট্রিপ পোস্ট করুন', ja: '旅程を投稿する' },
    statVerified: { en: 'Verified Travelers', bn: 'যাচাইকৃত ভ্রমণকারী', ja: '認証済み旅行者' },
    statDeliveries: { en: 'Deliveries Made', bn: 'ডেলিভারি সম্পন্ন', ja: '配送完了数' },
    statMatch: { en: 'Avg Match Time', bn: 'গড় ম্যাচ সময়', ja: '平均マッチ時間' },
    statRating: { en: 'Community Rating', bn: 'কমিউনিটি রেটিং', ja: 'コミュニティ評価' },
  },
  tripboard: {
    title: { en: 'Available Trips', bn: 'উপলব্ধ ট্রিপ', ja: '利用可能な旅程' },
    subtitle: { en: 'Live · Updated in real-time', bn: 'লাইভ · রিয়েল-টাইমে আপডেট', ja: 'ライブ · リアルタイム更新' },
    searchPlaceholder: { en: 'Search by city or traveler…', bn: 'শহর বা ভ্রমণকারী দিয়ে খুঁজুন…', ja: '都市や旅行者で検索…' },
    noTrips: { en: 'No trips available right now', bn: 'এখন কোনো ট্রিপ উপলব্ধ নেই', ja: '現在利用可能な旅程はありません' },
    noTripsHint: { en: 'Be the first to post a trip!', bn: 'প্রথম ট্রিপ পোস্ট করুন!', ja: '最初の旅程を投稿しましょう！' },
    postTrip: { en: 'Post a Trip', bn: 'ট্রিপ পোস্ট করুন', ja: '旅程を投稿' },
    departure: { en: 'Departure', bn: 'যাত্রা', ja: '出発' },
    bookSlot: { en: 'Book Slot', bn: 'স্লট বুক করুন', ja: 'スロットを予約' },
    full: { en: 'Full', bn: 'পূর্ণ', ja: '満席' },
    verified: { en: 'Verified', bn: 'যাচাইকৃত', ja: '認証済み' },
    from: { en: 'From', bn: 'থেকে', ja: '出発地' },
    to: { en: 'To', bn: 'গন্তব্য', ja: '目的地' },
    remaining: { en: 'remaining', bn: 'অবশিষ্ট', ja: '残り' },
    perSlot: { en: 'per slot', bn: 'প্রতি স্লট', ja: '1スロットあたり' },
  },
  how: {
    eyebrow: { en: '/ How it works', bn: '/ কীভাবে কাজ করে', ja: '/ 使い方' },
    title: { en: 'Four steps,', bn: 'চারটি ধাপ,', ja: '4つのステップ、' },
    titleItalic: { en: 'no surprises', bn: 'কোনো বিস্ময় নেই', ja: '驚きなし' },
    desc: {
      en: 'From posting your request to receiving photo proof of delivery — every step protects you.',
      bn: 'আপনার অনুরোধ পোস্ট করা থেকে ডেলিভারির ফটো প্রমাণ পাওয়া পর্যন্ত — প্রতিটি ধাপ আপনাকে সুরক্ষিত রাখে।',
      ja: 'リクエスト投稿から配送写真確認まで — すべてのステップであなたを守ります。',
    },
    step1Title: { en: 'Select your item', bn: 'আইটেম নির্বাচন করুন', ja: 'アイテムを選択' },
    step1Desc: {
      en: 'Browse verified travelers and choose specific item slots. Each slot has a fixed price based on size and weight.',
      bn: 'যাচাইকৃত ভ্রমণকারীদের দেখুন এবং নির্দিষ্ট আইটেম স্লট বেছে নিন।',
      ja: '認証済み旅行者を閲覧し、アイテムスロットを選択。サイズと重量に基づく固定価格。',
    },
    step2Title: { en: 'Book & confirm', bn: 'বুক করুন ও নিশ্চিত করুন', ja: '予約・確認' },
    step2Desc: {
      en: 'Cash on Delivery — Safe & Simple. Pay carrier directly at handover in Japan. Lumero tracks your delivery for free.',
      bn: 'ক্যাশ অন ডেলিভারি — নিরাপদ ও সহজ। জাপানে হ্যান্ডওভারে সরাসরি ক্যারিয়ারকে পেমেন্ট করুন।',
      ja: '着払い（Cash on Delivery）— 安全でシンプル。日本での引き渡し時にキャリアへ直接支払い。',
    },
    step3Title: { en: 'Handover in Japan', bn: 'জাপানে হ্যান্ডওভার', ja: '日本での引き渡し' },
    step3Desc: {
      en: 'Coordinate with your traveler via our secure chat. Meet at stations or airports for handover.',
      bn: 'আমাদের নিরাপদ চ্যাটের মাধ্যমে আপনার ভ্রমণকারীর সাথে সমন্বয় করুন।',
      ja: 'セキュアチャットで旅行者と連絡を取り合い、駅や空港で引き渡し。',
    },
    step4Title: { en: 'Real-time tracking', bn: 'রিয়েল-টাইম ট্র্যাকিং', ja: 'リアルタイム追跡' },
    step4Desc: {
      en: 'Follow your item through status stages. Once delivered, approve the payout. Both parties rate each other.',
      bn: 'স্ট্যাটাস ধাপগুলির মাধ্যমে আপনার আইটেম ট্র্যাক করুন। ডেলিভারির পরে পেআউট অনুমোদন করুন।',
      ja: 'ステータスを追跡。配送完了後に支払いを承認。双方が評価し合います。',
    },
  },
  booking: {
    step1: { en: 'Choose items', bn: 'আইটেম বেছে নিন', ja: 'アイテムを選択' },
    step2: { en: 'Handover & recipient', bn: 'হ্যান্ডওভার ও প্রাপক', ja: '引き渡しと受取人' },
    quantity: { en: 'Quantity', bn: 'পরিমাণ', ja: '数量' },
    available: { en: 'available', bn: 'উপলব্ধ', ja: '空きあり' },
    handover: { en: 'Handover method', bn: 'হ্যান্ডওভার পদ্ধতি', ja: '引き渡し方法' },
    inPerson: { en: 'In person', bn: 'সরাসরি', ja: '手渡し' },
    inPersonDesc: {
      en: 'Meet the traveler at a station or airport in Japan.',
      bn: 'জাপানের কোনো স্টেশন বা বিমানবন্দরে ভ্রমণকারীর সাথে দেখা করুন।',
      ja: '日本の駅や空港で旅行者と直接会って渡します。',
    },
    japanPost: { en: 'Japan Post', bn: 'জাপান পোস্ট', ja: '日本郵便' },
    japanPostDesc: {
      en: 'Send the item to the traveler by Japan Post before departure.',
      bn: 'যাত্রার আগে জাপান পোস্টের মাধ্যমে ভ্রমণকারীর কাছে আইটেম পাঠান।',
      ja: '出発前に日本郵便で旅行者へ荷物を送ります。',
    },
    recipient: { en: 'Recipient in Bangladesh', bn: 'বাংলাদেশে প্রাপক', ja: 'バングラデシュの受取人' },
    recipientName: { en: 'Recipient name', bn: 'প্রাপকের নাম', ja: '受取人の名前' },
    recipientPhone: { en: 'Recipient phone', bn: 'প্রাপকের ফোন', ja: '受取人の電話番号' },
    recipientAddr: { en: 'Recipient address', bn: 'প্রাপকের ঠিকানা', ja: '受取人の住所' },
    priceBreakdown: { en: 'Price breakdown', bn: 'মূল্যের বিবরণ', ja: '料金内訳' },
    platformFee: { en: 'Platform fee', bn: 'প্ল্যাটফর্ম ফি', ja: 'プラットフォーム手数料' },
    total: { en: 'Total', bn: 'মোট', ja: '合計' },
    confirmPay: { en: 'Confirm booking', bn: 'বুকিং নিশ্চিত করুন', ja: '予約を確定する' },
    next: { en: 'Next', bn: 'পরবর্তী', ja: '次へ' },
    processing: { en: 'Processing...', bn: 'প্রক্রিয়াকরণ হচ্ছে...', ja: '処理中...' },
    successTitle: { en: 'Booking confirmed!', bn: 'বুকিং নিশ্চিত হয়েছে!', ja: '予約が確定しました！' },
    successDesc: {
      en: 'Your traveler has been notified. Chat with them to arrange the handover.',
      bn: 'আপনার ভ্রমণকারীকে জানানো হয়েছে। হ্যান্ডওভারের ব্যবস্থা করতে তাদের সাথে চ্যাট করুন।',
      ja: '旅行者に通知しました。チャットで引き渡しの段取りをしましょう。',
    },
    chatCta: { en: 'Chat with traveler', bn: 'ভ্রমণকারীর সাথে চ্যাট করুন', ja: '旅行者とチャット' },
    viewBooking: { en: 'View booking', bn: 'বুকিং দেখুন', ja: '予約を見る' },
    traveler: { en: 'Traveler', bn: 'ভ্রমণকারী', ja: '旅行者' },
    itemType: { en: 'Item type', bn: 'আইটেমের ধরন', ja: 'アイテムの種類' },
    bookingId: { en: 'Booking ID', bn: 'বুকিং আইডি', ja: '予約ID' },
    consent1: {
      en: 'My items contain nothing prohibited by law or airline rules.',
      bn: 'আমার আইটেমে আইন বা এয়ারলাইনের নিয়মে নিষিদ্ধ কিছু নেই।',
      ja: '荷物に法律や航空会社の規則で禁止された物は含まれていません。',
    },
    consent2: {
      en: 'I will pack my items so the traveler can inspect them.',
      bn: 'আমি আইটেমগুলি এমনভাবে প্যাক করব যাতে ভ্রমণকারী সেগুলি পরীক্ষা করতে পারেন।',
      ja: '旅行者が中身を確認できるように梱包します。',
    },
    consent3: {
      en: 'I understand Lumero is a matching platform, not a courier service.',
      bn: 'আমি বুঝি যে লুমেরো একটি ম্যাচিং প্ল্যাটফর্ম, কুরিয়ার সেবা নয়।',
      ja: 'Lumeroはマッチングプラットフォームであり、宅配業者ではないことを理解しています。',
    },
    consent4: {
      en: 'I agree to the Terms and the Privacy Policy.',
      bn: 'আমি শর্তাবলী ও গোপনীয়তা নীতিতে সম্মত।',
      ja: '利用規約とプライバシーポリシーに同意します。',
    },
  },
  footer: {
    tagline: { en: 'Find Your Traveler. Send With Trust.', bn: 'আপনার ট্রাভেলার খুঁজুন। বিশ্বাসে পাঠান।', ja: '旅人を見つけて、信頼して送ろう。' },
    service: { en: 'Service', bn: 'সেবা', ja: 'サービス' },
    findTravelers: { en: 'Find travelers', bn: 'ভ্রমণকারী খুঁজুন', ja: '旅行者を探す' },
    howItWorks: { en: 'How it works', bn: 'কীভাবে কাজ করে', ja: '使い方' },
    pricing: { en: 'Pricing', bn: 'মূল্য', ja: '料金' },
    forTravelers: { en: 'For travelers', bn: 'ভ্রমণকারীদের জন্য', ja: '旅行者向け' },
    legal: { en: 'Legal', bn: 'আইনি', ja: '法的情報' },
    contact: { en: 'Contact', bn: 'যোগাযোগ', ja: 'お問い合わせ' },
    copyright: { en: COPYRIGHT_LINE, bn: COPYRIGHT_LINE_BN, ja: COPYRIGHT_LINE },
    notCourier: {
      en: 'Matching platform · Not a courier service',
      bn: 'ম্যাচিং প্ল্যাটফর্ম · কুরিয়ার সেবা নয়',
      ja: 'マッチングプラットフォーム · 宅配業者ではありません',
    },
  },
  common: {
    back: { en: 'Back', bn: 'পেছনে', ja: '戻る' },
    close: { en: 'Close', bn: 'বন্ধ করুন', ja: '閉じる' },
    loading: { en: 'Loading...', bn: 'লোড হচ্ছে...', ja: '読み込み中...' },
    error: { en: 'Something went wrong', bn: 'কিছু ভুল হয়েছে', ja: 'エラーが発生しました' },
    save: { en: 'Save', bn: 'সংরক্ষণ করুন', ja: '保存' },
    cancel: { en: 'Cancel', bn: 'বাতিল', ja: 'キャンセル' },
    submit: { en: 'Submit', bn: 'জমা দিন', ja: '送信' },
    language: { en: 'Language', bn: 'ভাষা', ja: '言語' },
  },
} as const satisfies Record<string, Record<string, Texts>>;

export type TranslationSection = keyof typeof translations;
export type TranslationKey<S extends TranslationSection> = keyof (typeof translations)[S] & string;

/** The text of a section and key in a language; an unknown language falls back to English. */
export function translate<S extends TranslationSection>(section: S, key: TranslationKey<S>, lang: Language): string {
  const entry = (translations[section] as Record<string, Texts> | undefined)?.[key];
  if (!entry) return String(key);
  return entry[isLanguage(lang) ? lang : 'en'] ?? entry.en;
}
