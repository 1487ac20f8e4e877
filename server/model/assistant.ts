/**
 * The assistant's requests on the model proxy stand-in, answered deterministically so every
 * flow runs offline: keyword intents in English, Bengali and Japanese, and persona answers in
 * the message's language from a topic table drawn from the assistant's knowledge text.
 * Visitors use the assistant too, so these need no token (the route limits visitors per address).
 */
import { isIntentRequest, isPersonaRequest, registerResponder, type ModelProxyRequest, type ModelResponder } from './responders';

export type StandInLanguage = 'en' | 'bn' | 'ja';

const SUPPORT_EMAIL = process.env.VITE_SUPPORT_EMAIL?.trim() || 'support@lumero.app';
const SITE_DOMAIN = process.env.VITE_SITE_DOMAIN?.trim() || 'lumero.app';

const INTENT_OPENING = "Analyze this message and detect the user's intent.";
const PERSONA_MARK = 'User just said: "';

export function messageLanguage(text: string): StandInLanguage {
  if (/[\u0980-\u09FF]/.test(text)) return 'bn';
  if (/[\u3040-\u30FF\u4E00-\u9FFF]/.test(text)) return 'ja';
  return 'en';
}

// Carry is tested before send ("I want to carry a package" is a carrier), and questions before
// send ("What can I send?" asks about the service).
const INTENT_KEYWORDS: ReadonlyArray<[intent: string, confidence: number, words: string[]]> = [
  ['carry', 0.92, ['carry', 'as a traveler', 'as a traveller', 'earn money', 'luggage space to offer', 'post my trip', 'বহন', 'ক্যারি করতে', 'নিয়ে যেতে চাই', 'ট্রিপ পোস্ট', '運びたい', '運べます', '運ぶ仕事', '旅行者として']],
  ['find', 0.9, ['anyone flying', 'who is flying', 'looking for a traveler', 'looking for a traveller', 'ট্রাভেলার', 'যাত্রী খুঁজ', '旅人', '旅行者を探']],
  ['question', 0.85, ['?', '？', 'how', 'what', 'which', 'when', 'why', 'pricing', 'price', 'cost', 'fee', 'কিভাবে', 'কীভাবে', 'কি ', 'কী ', 'মূল্য', 'দাম', 'কত', '仕組み', '料金', '何', 'いくら', 'どう']],
  ['send', 0.93, ['send', 'package', 'parcel', 'ship ', 'পাঠা', 'পার্সেল', 'প্যাকেজ', '送りたい', '送る', '荷物を送']],
];

export function standInIntent(message: string): { intent: string; confidence: number } {
  const m = message.toLowerCase();
  for (const [intent, confidence, words] of INTENT_KEYWORDS) if (words.some((w) => m.includes(w))) return { intent, confidence };
  return { intent: 'other', confidence: 0.5 };
}

type Topic = 'pricing' | 'items' | 'delivery' | 'safety' | 'tracking' | 'support' | 'howItWorks' | 'overview';

const TOPIC_KEYWORDS: ReadonlyArray<[Topic, string[]]> = [
  ['pricing', ['price', 'pricing', 'cost', 'fee', 'how much', 'yen', '¥', 'refund', 'insurance', 'মূল্য', 'দাম', 'খরচ', 'ফি', 'কত টাকা', '料金', '値段', '費用', 'いくら', '保険']],
  ['items', ['what can', 'allowed', 'prohibited', 'forbidden', 'kg limit', 'কি পাঠাতে', 'কী পাঠাতে', 'নিষিদ্ধ', '何を送', '送れる', '禁止']],
  ['delivery', ['how long', 'delivery time', 'how many days', 'arrive', 'কত দিন', 'কতদিন', 'সময় লাগে', '何日', '日数', '届く', 'かかる']],
  ['safety', ['safe', 'trust', 'verified', 'scam', 'নিরাপদ', 'বিশ্বাস', 'ভেরিফাই', '安全', '信頼', '本人確認']],
  ['tracking', ['track', 'hash', 'ট্র্যাক', 'ট্রাক', '追跡']],
  ['support', ['contact', 'support', 'email', 'human', 'যোগাযোগ', 'সাপোর্ট', 'ইমেইল', '問い合わせ', 'サポート', '連絡']],
  ['howItWorks', ['how it works', 'how does', 'work', 'process', 'কিভাবে', 'কীভাবে', 'কাজ করে', '仕組み', '使い方', '流れ']],
];

export function standInTopic(message: string): Topic {
  const m = message.toLowerCase();
  return TOPIC_KEYWORDS.find(([, words]) => words.some((w) => m.includes(w)))?.[0] ?? 'overview';
}

// The facts of the knowledge text, told per language.
const TOPICS: Record<Topic, Record<StandInLanguage, string>> = {
  pricing: {
    en: `💰 **Pricing**\n\n• Carriers set their own price per slot\n• Platform fee: 15% of the item price, paid by the sender\n• Optional insurance: ¥500 flat, covering item value up to ¥10,000\n• Your payment is held until delivery is confirmed; the carrier then receives 85%\n• Cancellation: full refund within 72 h, 50% within 24 h, none on the same day`,
    bn: `💰 **মূল্য**\n\n• ক্যারিয়াররা প্রতি স্লটের দাম নিজেরাই ঠিক করেন\n• প্ল্যাটফর্ম ফি: আইটেমের দামের ১৫%, প্রেরক দেন\n• ঐচ্ছিক বীমা: ¥৫০০, ¥১০,০০০ পর্যন্ত মূল্যের জন্য\n• ডেলিভারি নিশ্চিত না হওয়া পর্যন্ত পেমেন্ট আটকে থাকে; তারপর ক্যারিয়ার ৮৫% পান\n• বাতিল: ৭২ ঘণ্টার মধ্যে পুরো ফেরত, ২৪ ঘণ্টার মধ্যে ৫০%, একই দিনে কোনো ফেরত নেই`,
    ja: `💰 **料金**\n\n• 運び手が枠ごとの料金を自分で決めます\n• 手数料: 商品価格の15%（送り主負担）\n• 任意の保険: 一律¥500、商品価値¥10,000まで補償\n• お支払いは配達確認まで保留され、その後運び手に85%が支払われます\n• キャンセル: 72時間前まで全額返金、24時間前まで50%、当日は返金なし`,
  },
  items: {
    en: `📦 **What you can send**\n\n✅ Clothes, documents, electronics, food (with certificate), medicine (with prescription), cosmetics, books, toys\n\n🚫 Liquids over 100 ml, illegal items, weapons, perishables without cooling, cash\n\n⚖️ At most 20 kg per carrier`,
    bn: `📦 **যা পাঠাতে পারবেন**\n\n✅ কাপড়, ডকুমেন্ট, ইলেকট্রনিক্স, খাবার (সার্টিফিকেটসহ), ওষুধ (প্রেসক্রিপশনসহ), কসমেটিকস, বই, খেলনা\n\n🚫 ১০০ মিলির বেশি তরল, অবৈধ জিনিস, অস্ত্র, ঠান্ডা ছাড়া পচনশীল খাবার, নগদ টাকা\n\n⚖️ প্রতি ক্যারিয়ার সর্বোচ্চ ২০ কেজি`,
    ja: `📦 **送れるもの**\n\n✅ 衣類、書類、電子機器、食品（証明書付き）、医薬品（処方箋付き）、化粧品、本、おもちゃ\n\n🚫 100mlを超える液体、違法な物、武器、冷蔵が必要な生鮮品、現金\n\n⚖️ 運び手1人あたり最大20kg`,
  },
  delivery: {
    en: `✈️ **Delivery time**\n\nDelivery depends on the carrier's flight date. Most flights arrive in 10-25 hours, and local delivery takes 1-2 days for the Standard and Express tiers.`,
    bn: `✈️ **ডেলিভারির সময়**\n\nডেলিভারি ক্যারিয়ারের ফ্লাইটের তারিখের উপর নির্ভর করে। বেশিরভাগ ফ্লাইট ১০-২৫ ঘণ্টায় পৌঁছায়, আর স্থানীয় ডেলিভারিতে ১-২ দিন লাগে।`,
    ja: `✈️ **配達日数**\n\n配達は運び手のフライト日によります。ほとんどのフライトは10〜25時間で到着し、現地配達はスタンダード・エクスプレスで1〜2日です。`,
  },
  safety: {
    en: `✅ **Safety & trust**\n\n• Every carrier is verified with passport and flight ticket\n• Payment is held until delivery is confirmed\n• Photo proof at pickup, transit and delivery\n• A tracking hash for public verification`,
    bn: `✅ **নিরাপত্তা ও বিশ্বাস**\n\n• প্রত্যেক ক্যারিয়ার পাসপোর্ট ও ফ্লাইট টিকিট দিয়ে ভেরিফাইড\n• ডেলিভারি নিশ্চিত না হওয়া পর্যন্ত পেমেন্ট আটকে থাকে\n• পিকআপ, ট্রানজিট ও ডেলিভারিতে ছবি প্রমাণ\n• যাচাইয়ের জন্য ট্র্যাকিং হ্যাশ`,
    ja: `✅ **安全と信頼**\n\n• すべての運び手はパスポートと航空券で本人確認済み\n• お支払いは配達確認まで保留\n• 受け取り・輸送中・配達時の写真証明\n• 公開で確認できる追跡ハッシュ`,
  },
  tracking: {
    en: `📱 **Tracking**\n\nTrack your order from your dashboard at ${SITE_DOMAIN}/dashboard.`,
    bn: `📱 **ট্র্যাকিং**\n\nআপনার ড্যাশবোর্ড থেকে অর্ডার ট্র্যাক করুন: ${SITE_DOMAIN}/dashboard`,
    ja: `📱 **追跡**\n\nダッシュボード（${SITE_DOMAIN}/dashboard）から注文を追跡できます。`,
  },
  support: {
    en: `📧 **Customer support**\n\nWrite to ${SUPPORT_EMAIL} — we answer JST 9AM-6PM.`,
    bn: `📧 **কাস্টমার সাপোর্ট**\n\n${SUPPORT_EMAIL} এ লিখুন — আমরা JST 9AM-6PM উত্তর দিই।`,
    ja: `📧 **サポート**\n\n${SUPPORT_EMAIL} までご連絡ください（JST 9AM-6PM）。`,
  },
  howItWorks: {
    en: `🚀 **How it works (Japan → Bangladesh)**\n\n1. A traveler posts their trip with free luggage space\n2. You browse trips and book a slot\n3. You hand the item over in Japan (station, airport or Japan Post)\n4. The traveler carries it on their flight\n5. It is delivered to your recipient in Bangladesh\n6. You confirm delivery and the payment is released`,
    bn: `🚀 **কিভাবে কাজ করে (জাপান → বাংলাদেশ)**\n\n১. ট্রাভেলার খালি লাগেজ জায়গাসহ ট্রিপ পোস্ট করেন\n২. আপনি ট্রিপ দেখে একটি স্লট বুক করেন\n৩. জাপানে জিনিসটি হস্তান্তর করেন (স্টেশন, এয়ারপোর্ট বা জাপান পোস্ট)\n৪. ট্রাভেলার ফ্লাইটে নিয়ে যান\n৫. বাংলাদেশে প্রাপকের কাছে ডেলিভারি হয়\n৬. আপনি ডেলিভারি নিশ্চিত করলে পেমেন্ট ছাড়া হয়`,
    ja: `🚀 **仕組み（日本 → バングラデシュ）**\n\n1. 旅人が空き荷物スペースのある旅程を投稿\n2. あなたが旅程を選んで枠を予約\n3. 日本で荷物を渡す（駅、空港、または日本郵便）\n4. 旅人がフライトで運ぶ\n5. バングラデシュの受取人へ配達\n6. 配達を確認すると支払いが運び手に渡ります`,
  },
  overview: {
    en: `🇯🇵✈️🇧🇩 **Lumero** — "Find Your Traveler. Send With Trust."\n\nWe connect senders in Japan with verified Bangladeshi travelers who have spare luggage space on their flights, both ways.`,
    bn: `🇯🇵✈️🇧🇩 **Lumero** — "Find Your Traveler. Send With Trust."\n\nআমরা জাপানের প্রেরকদের সাথে ফ্লাইটে খালি লাগেজ জায়গা থাকা ভেরিফাইড বাংলাদেশি ট্রাভেলারদের যুক্ত করি — দুই দিকেই।`,
    ja: `🇯🇵✈️🇧🇩 **Lumero** — "Find Your Traveler. Send With Trust."\n\n日本の送り主と、フライトに空き荷物スペースがある本人確認済みのバングラデシュの旅人をつなぎます（双方向）。`,
  },
};

function greeting(language: StandInLanguage, name: string): string {
  const known = name !== '' && name !== 'Friend';
  if (language === 'bn') return known ? `${name.split(' ')[0]} ভাই, হ্যালো! 😊` : 'হ্যালো! 😊';
  if (language === 'ja') return known ? `${name}さん、こんにちは！😊` : 'こんにちは！😊';
  return known ? `Hi ${name}! 😊` : 'Hi there! 😊';
}

const CLOSINGS: Record<StandInLanguage, string> = {
  en: 'Anything else I can help with? 😊',
  bn: 'আর কোনো প্রশ্ন থাকলে জানাবেন! 😊',
  ja: '他にご質問があればお気軽にどうぞ！😊',
};

export function standInPersona(message: string, userName: string): string {
  const language = messageLanguage(message);
  return [greeting(language, userName), TOPICS[standInTopic(message)][language], CLOSINGS[language]].join('\n\n');
}

function lastText(request: ModelProxyRequest): string {
  const part = request.contents.at(-1)?.parts.find((p): p is { text: string } => 'text' in p);
  return part?.text ?? '';
}

/** The quoted value after `label` up to the closing quote that ends its line (or the text). */
function quotedAfter(text: string, label: string, fromEnd = false): string | null {
  const at = fromEnd ? text.lastIndexOf(label) : text.indexOf(label);
  if (at < 0) return null;
  const rest = text.slice(at + label.length);
  const end = rest.search(/"\s*(\n|$)/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** The intent question's message, or null when the request is not the intent question. */
function intentMessage(request: ModelProxyRequest): string | null {
  const text = lastText(request);
  return text.startsWith(INTENT_OPENING) ? (quotedAfter(text, 'Message: "') ?? '') : null;
}

function personaMessage(request: ModelProxyRequest): string | null {
  const text = lastText(request);
  return text.includes('Lumero Assistant') ? quotedAfter(text, PERSONA_MARK, true) : null;
}

export function intentAnswer(request: ModelProxyRequest): string {
  return JSON.stringify(standInIntent(intentMessage(request) ?? ''));
}

export function personaAnswer(request: ModelProxyRequest): string {
  return standInPersona(personaMessage(request) ?? '', quotedAfter(lastText(request), 'User Name: "') ?? 'Friend');
}

export const intentResponder: ModelResponder = { access: 'public', matches: isIntentRequest, respond: intentAnswer };
export const personaResponder: ModelResponder = { access: 'public', matches: isPersonaRequest, respond: personaAnswer };

registerResponder('intent', intentResponder);
registerResponder('persona', personaResponder);
