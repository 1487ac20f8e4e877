/** The payment lines of the booking page in the page's language (whole yen texts come in formatted). */
import type { Language } from '../i18n/translations';

export interface PaymentTexts {
  held: string;
  released: string;
  refunded: string;
  paid: (amount: string) => string;
  feeDue: (fee: string) => string;
  carrierAfterDelivery: (amount: string) => string;
  platformFee: (fee: string) => string;
  carrierExpected: (amount: string) => string;
  carrierPaidOut: string;
}

export const PAYMENT_TEXTS: Record<Language, PaymentTexts> = {
  ja: {
    held: 'お支払い保全中 — 配送確認後にキャリアへ送金されます',
    released: 'キャリアへの送金完了',
    refunded: '返金完了',
    paid: (a) => `✅ お支払い済み: ${a}`,
    feeDue: (f) => `⏳ 手数料のお支払い待ち: ${f}`,
    carrierAfterDelivery: (a) => `配送確認後、キャリアへ${a}送金されます`,
    platformFee: (f) => `Lumeroプラットフォーム手数料: ${f}`,
    carrierExpected: (a) => `💰 配送完了後の受取予定額: ${a}`,
    carrierPaidOut: '受取人の受領確認後に自動送金されます',
  },
  en: {
    held: 'Payment held — sent to the carrier once delivery is confirmed',
    released: 'Payment sent to the carrier',
    refunded: 'Refund completed',
    paid: (a) => `✅ Paid: ${a}`,
    feeDue: (f) => `⏳ Platform fee due: ${f}`,
    carrierAfterDelivery: (a) => `Once delivery is confirmed, ${a} goes to the carrier`,
    platformFee: (f) => `Lumero platform fee: ${f}`,
    carrierExpected: (a) => `💰 Expected after delivery: ${a}`,
    carrierPaidOut: 'Paid out automatically once the recipient confirms receipt',
  },
  bn: {
    held: 'পেমেন্ট সংরক্ষিত — ডেলিভারি নিশ্চিত হলে ক্যারিয়ারকে পাঠানো হবে',
    released: 'ক্যারিয়ারকে পেমেন্ট পাঠানো হয়েছে',
    refunded: 'রিফান্ড সম্পন্ন',
    paid: (a) => `✅ পরিশোধিত: ${a}`,
    feeDue: (f) => `⏳ প্ল্যাটফর্ম ফি বাকি: ${f}`,
    carrierAfterDelivery: (a) => `ডেলিভারি নিশ্চিত হলে ক্যারিয়ার পাবেন ${a}`,
    platformFee: (f) => `Lumero প্ল্যাটফর্ম ফি: ${f}`,
    carrierExpected: (a) => `💰 ডেলিভারির পর প্রাপ্য: ${a}`,
    carrierPaidOut: 'প্রাপক গ্রহণ নিশ্চিত করলে স্বয়ংক্রিয়ভাবে পাঠানো হবে',
  },
};
