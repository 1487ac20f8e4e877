/** The hero's rotating line, in every UI language the same three texts in this order. */
export const TAGLINES = [
  'Find Your Traveler. Send With Trust.',
  'আপনার ট্রাভেলার খুঁজুন। বিশ্বাসে পাঠান।',
  '旅人を見つけて、信頼して送ろう。',
] as const;

export const TAGLINE_INTERVAL_MS = 2800;
