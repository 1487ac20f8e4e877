/**
 * The assistant's fixed texts. Bot texts are Markdown and English whatever the chat language,
 * except the confirmations of a stored request or trip, which say in the chat language how the
 * other party reaches the member; the greeting, quick replies, placeholder and language notices
 * follow the chat language too.
 */
import { CLOUD_BACKEND, SITE_DOMAIN, SITE_URL, SUPPORT_EMAIL } from '../lib/settings';

const p = (...paragraphs: string[]) => paragraphs.join('\n\n');
const l = (...lines: string[]) => lines.join('\n');

export type ChatLanguage = 'EN' | 'BN' | 'JP';
export const CHAT_LANGUAGES: readonly ChatLanguage[] = ['EN', 'BN', 'JP'];
export const CHAT_LANGUAGE_FLAGS: Record<ChatLanguage, string> = { EN: '🇬🇧', BN: '🇧🇩', JP: '🇯🇵' };

export const ASSISTANT_GREETINGS: Record<ChatLanguage, string> = {
  EN: p(
    "👋 Hey there! I'm **Lum**, your Lumero assistant! 😊",
    l('I can help you:', '📦 **Send packages** to Bangladesh', '✈️ **Find travelers** with luggage space', '💬 **Book trips** right here in chat'),
    'What would you like to do today?',
  ),
  BN: p(
    '👋 হ্যালো! আমি **Lum**, আপনার Lumero সহকারী! 😊',
    l('আমি সাহায্য করতে পারি:', '📦 **বাংলাদেশে পার্সেল পাঠাতে**', '✈️ **ট্রাভেলার খুঁজে পেতে**', '💬 **সরাসরি চ্যাটে বুকিং করতে**'),
    'আজকে কীভাবে সাহায্য করতে পারি?',
  ),
  JP: p(
    '👋 こんにちは！私は**Lum**、Lumeroのアシスタントです！😊',
    l('お手伝いできること:', '📦 **バングラデシュへ荷物を送る**', '✈️ **旅人を探す**', '💬 **チャットで予約する**'),
    '今日はどのようにお手伝いできますか？',
  ),
};

export const ASSISTANT_WELCOME_CHIPS = ['📦 Send a package', '✈️ Find a carrier', '📍 Track my order', '🤔 How it works?'];

export const ASSISTANT_QUICK_REPLIES_EN = ['How it works?', 'Pricing', 'What can I send?', 'Find a carrier', 'I want to carry'];
export const ASSISTANT_QUICK_REPLIES_BN = ['কিভাবে কাজ করে?', 'মূল্য কত?', 'কি পাঠাতে পারব?', 'ক্যারিয়ার খুঁজুন', 'আমি বহন করতে চাই'];
export const ASSISTANT_QUICK_REPLIES_JP = ['仕組みは？', '料金は？', '何を送れる？', '旅人を探す', '荷物を運びたい'];

export const QUICK_REPLIES: Record<ChatLanguage, string[]> = {
  EN: ASSISTANT_QUICK_REPLIES_EN,
  BN: ASSISTANT_QUICK_REPLIES_BN,
  JP: ASSISTANT_QUICK_REPLIES_JP,
};

export const LANGUAGE_NOTICES: Record<ChatLanguage, string> = {
  EN: '🌐 Language switched to English! How can I help?',
  BN: '🌐 ভাষা পরিবর্তন হয়েছে! এখন বাংলায় কথা বলুন।',
  JP: '🌐 言語を切り替えました！日本語でどうぞ。',
};

export const INPUT_PLACEHOLDERS: Record<ChatLanguage, string> = {
  EN: 'Type a message...',
  BN: 'মেসেজ লিখুন...',
  JP: 'メッセージを入力...',
};

/** Labels of the widget's own controls, in the chat language. */
export const WIDGET_LABELS: Record<ChatLanguage, { open: string; close: string; minimise: string; restore: string; send: string; language: string; cancel: string; clear: string }> = {
  EN: { open: 'Open the Lumero assistant', close: 'Close chat', minimise: 'Minimise chat', restore: 'Restore chat', send: 'Send', language: 'Change chat language', cancel: '✕ Cancel', clear: 'Clear chat' },
  BN: { open: 'Lumero সহকারী খুলুন', close: 'চ্যাট বন্ধ করুন', minimise: 'চ্যাট ছোট করুন', restore: 'চ্যাট বড় করুন', send: 'পাঠান', language: 'চ্যাটের ভাষা বদলান', cancel: '✕ Cancel', clear: 'Clear chat' },
  JP: { open: 'Lumeroアシスタントを開く', close: 'チャットを閉じる', minimise: 'チャットを最小化', restore: 'チャットを元に戻す', send: '送信', language: 'チャットの言語を切り替える', cancel: '✕ Cancel', clear: 'Clear chat' },
};

export const CHAT_CITY_CHIPS = ['🏙️ Dhaka', '🌊 Chittagong', '🌿 Sylhet', '🌾 Rajshahi', '🏘️ Khulna'];
export const AFTER_CANCEL_CHIPS = ['🔍 Find a carrier', '📦 Send a package', '❓ How it works?'];
export const OTHER_OPTIONS_CHIPS = ['📝 Post a send request', '🔍 Search again', '❓ How it works?'];
export const AFTER_BOOKING_CHIPS = ['🔍 Find another carrier', '📦 Send something else', '❓ Help'];
export const BOOK_WEIGHT_CHIPS = ['0.5kg', '1kg', '2kg', '5kg'];
export const BOOK_CONFIRM_CHIPS = ['✅ Yes, book it!', '❌ Cancel'];
/** Tapped, this chip opens the sign-in instead of being sent. */
export const SIGN_IN_CHIP = 'Sign in first 🔐';

export const CONNECTION_FAILURE = '⚠️ Sorry, I had trouble connecting. Please try again!';
export const CANCELLED_REPLY = '↩️ No problem! What else can I help you with? 😊';
export const SEARCH_FAILURE = `⚠️ Sorry, I had trouble searching trips. Please try at ${SITE_DOMAIN} directly!`;

export interface TripChoice {
  tripFrom: string;
  tripTo: string;
  tripCarrier: string;
  tripDepartureDate: string;
}

const deadlineQuestion = (example: string) => `**Step 6/7:** When do you need it delivered by? (e.g. ${example} or "end of June")`;
const departureQuestion = (example: string) => `**Step 5/6:** What is your departure date? (e.g. ${example})`;

/**
 * The site the booking links point at: this deployment's own address on the local cloud (the
 * site-domain setting names the public site, which a local deployment is not), else the setting.
 */
export function chatSite(): { domain: string; url: string } {
  if (CLOUD_BACKEND === 'local' && typeof window !== 'undefined' && /^https?:/.test(window.location.origin)) {
    return { domain: window.location.host, url: window.location.origin };
  }
  return { domain: SITE_DOMAIN, url: SITE_URL };
}

/**
 * How the other party reaches a member after a request or trip is stored: the number stays in
 * the private profile, so the texts point to the board and the booking chat, in each language.
 */
const SAVED_TEXTS: Record<ChatLanguage, {
  requestTitle: string;
  requestLive: string;
  requestId: string;
  requestContact: (city: string) => string;
  requestProfileNotUpdated: string;
  tripTitle: string;
  tripLive: string;
  tripId: string;
  tripContact: string;
  tripProfileNotUpdated: string;
  viewAt: string;
  anythingElse: string;
}> = {
  EN: {
    requestTitle: '🎉 **Send request created successfully!**',
    requestLive: 'Your request is now live on Lumero!',
    requestId: 'Request ID',
    requestContact: (city) =>
      `Carriers traveling to **${city}** will see your request on the board. Your WhatsApp number stays in your private profile and is not shown to them: once you book a carrier's trip, you talk with them in the booking's chat on your dashboard.`,
    requestProfileNotUpdated: "⚠️ Your request is saved, but your profile was not updated with this name and WhatsApp number. Please don't post the request again; you can change your details in your profile settings.",
    tripTitle: '🎉 **Trip posted successfully!**',
    tripLive: 'Your trip is now live on Lumero!',
    tripId: 'Trip ID',
    tripContact: "Senders find your trip on the board. Your WhatsApp number stays in your private profile and is not shown to them: when a sender books your trip, you talk with them in the booking's chat on your dashboard.",
    tripProfileNotUpdated: "⚠️ Your trip is saved, but your profile was not updated with this name and WhatsApp number. Please don't post the trip again; you can change your details in your profile settings.",
    viewAt: 'View at',
    anythingElse: 'Is there anything else I can help you with? 😊',
  },
  BN: {
    requestTitle: '🎉 **পাঠানোর অনুরোধ সফলভাবে তৈরি হয়েছে!**',
    requestLive: 'আপনার অনুরোধ এখন Lumero-তে দেখা যাচ্ছে!',
    requestId: 'অনুরোধ আইডি',
    requestContact: (city) =>
      `**${city}**-গামী ক্যারিয়াররা বোর্ডে আপনার অনুরোধ দেখতে পাবেন। আপনার WhatsApp নম্বর আপনার প্রোফাইলে গোপন থাকে, তাঁদের দেখানো হয় না: কোনো ক্যারিয়ারের ট্রিপ বুক করলে ড্যাশবোর্ডে বুকিংয়ের চ্যাটে তাঁর সঙ্গে কথা বলবেন।`,
    requestProfileNotUpdated: '⚠️ আপনার অনুরোধ সংরক্ষিত হয়েছে, কিন্তু এই নাম ও WhatsApp নম্বর দিয়ে আপনার প্রোফাইল আপডেট হয়নি। অনুগ্রহ করে অনুরোধটি আবার পোস্ট করবেন না; প্রোফাইল সেটিংসে আপনার তথ্য বদলাতে পারবেন।',
    tripTitle: '🎉 **ট্রিপ সফলভাবে পোস্ট হয়েছে!**',
    tripLive: 'আপনার ট্রিপ এখন Lumero-তে দেখা যাচ্ছে!',
    tripId: 'ট্রিপ আইডি',
    tripContact: 'প্রেরকেরা বোর্ডে আপনার ট্রিপ দেখতে পাবেন। আপনার WhatsApp নম্বর আপনার প্রোফাইলে গোপন থাকে, তাঁদের দেখানো হয় না: কোনো প্রেরক আপনার ট্রিপ বুক করলে ড্যাশবোর্ডে বুকিংয়ের চ্যাটে তাঁর সঙ্গে কথা বলবেন।',
    tripProfileNotUpdated: '⚠️ আপনার ট্রিপ সংরক্ষিত হয়েছে, কিন্তু এই নাম ও WhatsApp নম্বর দিয়ে আপনার প্রোফাইল আপডেট হয়নি। অনুগ্রহ করে ট্রিপটি আবার পোস্ট করবেন না; প্রোফাইল সেটিংসে আপনার তথ্য বদলাতে পারবেন।',
    viewAt: 'দেখুন',
    anythingElse: 'আর কিছুতে সাহায্য করতে পারি? 😊',
  },
  JP: {
    requestTitle: '🎉 **配送リクエストを作成しました！**',
    requestLive: 'リクエストはLumeroに公開されました！',
    requestId: 'リクエストID',
    requestContact: (city) =>
      `**${city}**へ向かう旅人がボードであなたのリクエストを見られます。WhatsApp番号は非公開のプロフィールに保存され、相手には表示されません。旅人の便を予約すると、ダッシュボードの予約チャットでその旅人とやり取りできます。`,
    requestProfileNotUpdated: '⚠️ リクエストは保存されましたが、この名前とWhatsApp番号でプロフィールは更新されませんでした。リクエストをもう一度投稿しないでください。プロフィール設定から変更できます。',
    tripTitle: '🎉 **旅程を投稿しました！**',
    tripLive: '旅程はLumeroに公開されました！',
    tripId: '旅程ID',
    tripContact: '送り主はボードであなたの旅程を見られます。WhatsApp番号は非公開のプロフィールに保存され、相手には表示されません。送り主があなたの旅程を予約すると、ダッシュボードの予約チャットでやり取りできます。',
    tripProfileNotUpdated: '⚠️ 旅程は保存されましたが、この名前とWhatsApp番号でプロフィールは更新されませんでした。旅程をもう一度投稿しないでください。プロフィール設定から変更できます。',
    viewAt: '確認',
    anythingElse: 'ほかにお手伝いできることはありますか？😊',
  },
};

export const R = {
  noneOfThese: p(
    'No problem! 😊',
    l(
      'Here are some other options:',
      '• 📝 **Post a send request** — carriers will come to you!',
      '• 🔍 **Search again** with a different city or date',
      `• 📧 **Contact us** at ${SUPPORT_EMAIL} for personal help`,
    ),
    'Want me to help post a send request instead?',
  ),
  signInToBook: p('🔐 Please **sign in** first to book a trip!', 'Click the Sign In button in the top right corner, then come back here. 😊'),
  greatChoice: (t: TripChoice) =>
    p('🎉 **Great choice!**', l(`✈️ **${t.tripFrom} → ${t.tripTo}**`, `👤 Carrier: ${t.tripCarrier}`, `📅 Departs: ${t.tripDepartureDate}`), '**Step 1/5:** What item are you sending?', '(e.g. iPhone 15, Medicine, Clothes, PS5)'),
  findFirst: p('🔍 Let me find available trips first!', 'Which city in Bangladesh are you sending to?'),
  letsBook: (t: TripChoice) =>
    p('✈️ **Let\'s book your trip!**', l(`**Trip:** ${t.tripFrom} → ${t.tripTo}`, `**Carrier:** ${t.tripCarrier}`, `**Departure:** ${t.tripDepartureDate}`), '**Step 1/5:** What item are you sending? (e.g. iPhone, Medicine, Clothes)'),
  signInToTrack: p('🔐 Please sign in first to track your bookings!', 'Click the **Sign In** button. 😊'),
  bookingsFailure: '⚠️ Sorry, I had trouble fetching your bookings. Please try again!',
  search: p('🔍 **Let me search for available trips!**', 'Which city in Bangladesh are you sending to?'),
  searchFromIntent: p('🔍 **Let me search for available trips!**', 'Which city in Bangladesh are you sending to?', '(e.g. Dhaka, Chittagong, Sylhet)'),
  signInToSend: p(
    '📦 Great! I can help you create a send request right now!',
    'First, please **Sign In** with Google so I can save your details.',
    '👉 Click the **Sign In** button in the top right corner, then come back here!',
  ),
  signInToCarry: p(
    '✈️ Awesome! I can help you post your trip right now!',
    'First, please **Sign In** with Google so I can save your details.',
    '👉 Click the **Sign In** button in the top right corner, then come back here!',
  ),
  startSender: p("📦 **Let's create your send request!**", "I'll ask you a few quick questions.", '**Step 1/7:** What is your full name? (as it appears on your ID)'),
  startCarrier: p("✈️ **Let's post your trip!**", "I'll ask you a few quick questions.", '**Step 1/6:** What is your full name? (as it appears on your passport)'),
  verifyFirst: p(
    '🛂 **Please verify your identity first**',
    'Only verified carriers can post trips on Lumero. It takes a few minutes: upload your passport, residence card and flight ticket.',
    `👉 Start here: [${SITE_DOMAIN}/verify](${SITE_URL}/verify)`,
    "Once you're approved, come back and I'll post your trip right here in chat! ✈️",
  ),
  verificationPending: p(
    '⏳ **Your verification is being reviewed**',
    "You can post trips as soon as it is approved — usually within 24 hours. I'll be here! ✈️",
  ),
};

export const S = {
  name: (t: string) => p(`✅ Got it, **${t}**!`, '**Step 2/7:** What is your WhatsApp number? (include country code, e.g. +81 80-XXXX-XXXX)'),
  whatsapp: p('✅ Perfect!', '**Step 3/7:** What item do you want to send? (e.g. iPhone 15, Medicine, Clothes, PS5)'),
  item: (t: string) => p(`✅ **${t}** noted!`, '**Step 4/7:** Approximately how heavy is it? (in kg, e.g. 0.5, 1, 2)'),
  weight: (kg: number) => p(`✅ **${kg}kg** noted!`, '**Step 5/7:** Which city in Bangladesh should it be delivered to?', 'Dhaka / Chittagong / Sylhet / Rajshahi / Khulna / Other'),
  destination: (t: string, example: string) => p(`✅ **${t}** noted!`, deadlineQuestion(example)),
  deadlineAgain: (example: string) => p("⚠️ I couldn't read that as a date from today on.", deadlineQuestion(example)),
  deadline: (day: string) => p(`✅ Got it, **${day}**!`, '**Step 7/7:** How much are you offering to pay the carrier? (in ¥, e.g. 3000, 5000, 10000)'),
  confirm: (f: { fullName: string; whatsapp: string; itemName: string; weightKg: number; destinationCity: string; deadlineDate: string; offeredPriceYen: number }) =>
    p(
      '📋 **Please confirm your send request:**',
      l(
        `👤 Name: ${f.fullName}`,
        `📱 WhatsApp: ${f.whatsapp}`,
        `📦 Item: ${f.itemName}`,
        `⚖️ Weight: ${f.weightKg}kg`,
        `📍 Destination: ${f.destinationCity}, Bangladesh`,
        `📅 Deadline: ${f.deadlineDate}`,
        `💰 Offered: ¥${f.offeredPriceYen.toLocaleString()}`,
      ),
      'Type **YES** to confirm or **NO** to cancel.',
    ),
  created: (ref: string, destinationCity: string, language: ChatLanguage = 'EN', profileUpdated = true) => {
    const t = SAVED_TEXTS[language];
    return p(t.requestTitle, t.requestLive, l(`🔗 ${t.viewAt}: ${chatSite().domain}`, `📋 ${t.requestId}: ${ref}`), ...(profileUpdated ? [] : [t.requestProfileNotUpdated]), t.requestContact(destinationCity), t.anythingElse);
  },
  failed: (err: string) => p(`⚠️ Sorry, I couldn't create the request. Please try posting directly at ${SITE_DOMAIN} or contact us at ${SUPPORT_EMAIL}`, `Error: ${err}`),
  cancelled: '❌ Request cancelled. No problem! Let me know if you need anything else. 😊',
  badWeight: '⚠️ Please enter a valid weight in kg (e.g. 1.5)',
  badPrice: '⚠️ Minimum offered price is ¥500. Please enter a valid amount.',
};

export const C = {
  name: (t: string) => p(`✅ Got it, **${t}**!`, '**Step 2/6:** Your WhatsApp number? (include country code)'),
  whatsapp: p('✅ Perfect!', '**Step 3/6:** Which city are you flying FROM? (e.g. Osaka, Tokyo, Dhaka)'),
  from: (t: string) => p(`✅ From **${t}**!`, '**Step 4/6:** Which city are you flying TO? (e.g. Dhaka, Chittagong, Osaka)'),
  to: (t: string, example: string) => p(`✅ To **${t}**!`, departureQuestion(example)),
  dateAgain: (example: string) => p("⚠️ I couldn't read that as a departure date from tomorrow on.", departureQuestion(example)),
  date: (t: string) => p(`✅ Departing **${t}**!`, '**Step 6/6:** How many kg of luggage space can you offer? (e.g. 5, 10, 15)'),
  confirm: (f: { fullName: string; whatsapp: string; fromCity: string; toCity: string; departureDate: string; availableWeightKg: number }) =>
    p(
      '📋 **Please confirm your trip:**',
      l(
        `👤 Name: ${f.fullName}`,
        `📱 WhatsApp: ${f.whatsapp}`,
        `✈️ Route: ${f.fromCity} → ${f.toCity}`,
        `📅 Date: ${f.departureDate}`,
        `⚖️ Available: ${f.availableWeightKg}kg`,
        '💰 Rate: ¥2,000/kg (you can change later)',
      ),
      'Type **YES** to post your trip or **NO** to cancel.',
    ),
  posted: (ref: string, language: ChatLanguage = 'EN', profileUpdated = true) => {
    const t = SAVED_TEXTS[language];
    return p(t.tripTitle, t.tripLive, l(`🔗 ${t.viewAt}: ${chatSite().domain}`, `📋 ${t.tripId}: ${ref}`), ...(profileUpdated ? [] : [t.tripProfileNotUpdated]), t.tripContact, t.anythingElse);
  },
  failed: (err: string) => p(`⚠️ Sorry, I couldn't post your trip. Please try posting directly at ${SITE_DOMAIN} or contact us at ${SUPPORT_EMAIL}`, `Error: ${err}`),
  cancelled: '❌ Trip posting cancelled. No problem! Let me know if you need anything else. 😊',
  badWeight: '⚠️ Please enter a valid weight in kg (e.g. 5)',
};

export const B = {
  item: (t: string) => p(`📦 **${t}** — got it!`, '**Step 2/5:** How heavy is it?', '(Enter in kg, e.g. 0.5, 1, 2.5)'),
  weight: (kg: number) => p(`✅ **${kg}kg** — perfect!`, "**Step 3/5:** Who's receiving this in Bangladesh?", '(Full name please)'),
  recipient: (t: string) => p(`✅ Recipient: **${t}** 👋`, '**Step 4/5:** Their phone number in Bangladesh?', '(e.g. 01712345678)'),
  phone: (t: string) => p(`📱 **${t}** — noted!`, '**Step 5/5:** Which city in Bangladesh?'),
  summary: (f: TripChoice & { itemName: string; weightKg: number; recipientName: string; recipientPhone: string }, city: string, estimate: number) =>
    p(
      '🎯 **Almost there! Here\'s your booking summary:**',
      l(`✈️ **${f.tripFrom} → ${f.tripTo}**`, `👤 Carrier: ${f.tripCarrier}`, `📅 Departs: ${f.tripDepartureDate}`),
      l(
        `📦 Item: ${f.itemName}`,
        `⚖️ Weight: ${f.weightKg}kg`,
        `👥 Recipient: ${f.recipientName}`,
        `📱 Phone: ${f.recipientPhone}`,
        `📍 City: ${city}, Bangladesh`,
        `💰 Estimated cost: ¥${estimate.toLocaleString()}`,
      ),
      '**Ready to confirm?** 👇',
    ),
  // Nothing holds a slot for a chat request: the text says what really happened.
  saved: (ref: string, tripId: string) =>
    p(
      '🎉 **Booking request saved!**',
      `📋 Reference: **#${ref}**`,
      l(
        '**Next steps:**',
        `1. 🌐 Go to [${chatSite().domain}/trips/${tripId}](${chatSite().url}/trips/${tripId})`,
        '2. 💳 Complete payment to lock in your slot',
        '3. 💬 Coordinate handover with the carrier',
      ),
      '📝 Your request is saved, but no slot is held yet: book and pay on the trip page to secure it.',
      `Need help? Reach us at ${SUPPORT_EMAIL} 😊`,
    ),
  failed: (err: string) => p(`⚠️ Sorry, I couldn't save this booking request. Please book directly at [${chatSite().domain}](${chatSite().url})`, `Error: ${err}`),
  cancelled: () => p('❌ No worries, booking cancelled!', `You can always book directly at [${chatSite().domain}](${chatSite().url}) whenever you're ready 😊`),
};

/** Replies for answers the stored records could not hold; each names what is accepted. */
export const BOUNDS = {
  tooLong: (max: number) => `⚠️ That answer is too long. Please keep it to ${max} characters or fewer.`,
  sendWeight: (min: number, max: number) => `⚠️ A send request can carry ${min} to ${max} kg. Please enter a weight in that range.`,
  maxOffer: (max: number) => `⚠️ The highest offer is ¥${max.toLocaleString()}. Please enter a smaller amount.`,
  name: (problem: string) => `⚠️ ${problem}.`,
  phone: (problem: string) => `⚠️ ${problem}.`,
  capacity: (min: number, max: number) => `⚠️ Please enter a whole number of kg from ${min} to ${max} (e.g. 5).`,
  bookWeight: (max: number) => `⚠️ One booking can carry at most ${max} kg. Please enter a smaller weight.`,
};
