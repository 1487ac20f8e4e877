/** Fixed tables of the marketplace: item categories, cities, slot catalogue, price presets. */
import { DHAKA_OFFICE_CONTACT } from '../lib/settings';
import type { DeliveryMethod, SlotCategory, TripItem } from './documents';

export type ItemCategory =
  | 'electronics'
  | 'medicine'
  | 'food'
  | 'clothing'
  | 'documents'
  | 'cosmetics'
  | 'gifts'
  | 'books'
  | 'toys'
  | 'other';

export interface ItemCategoryRow {
  id: ItemCategory;
  icon: string;
  label: string;
}

export const ITEM_CATEGORIES: readonly ItemCategoryRow[] = [
  { id: 'electronics', icon: '📱', label: 'Electronics' },
  { id: 'medicine', icon: '💊', label: 'Medicine' },
  { id: 'food', icon: '🍱', label: 'Food / Snacks' },
  { id: 'clothing', icon: '👗', label: 'Clothing' },
  { id: 'documents', icon: '📄', label: 'Documents' },
  { id: 'cosmetics', icon: '💄', label: 'Cosmetics' },
  { id: 'gifts', icon: '🎁', label: 'Gifts' },
  { id: 'books', icon: '📚', label: 'Books' },
  { id: 'toys', icon: '🧸', label: 'Toys' },
  { id: 'other', icon: '📦', label: 'Other' },
];

export const BD_CITIES = ['Dhaka', 'Chittagong', 'Sylhet', 'Rajshahi', 'Khulna', 'Barisal', 'Rangpur', 'Mymensingh'] as const;

export type SlotGroup = 'electronics' | 'box' | 'specialty';

export interface SlotCatalogueRow {
  id: SlotCategory;
  label: string;
  labelJa: string;
  labelBn: string;
  icon: string;
  group: SlotGroup;
  defaultWeightKg: number;
  boxDimensions?: { width: number; height: number; depth: number };
  unitDescription: string;
}

export const ITEM_SLOT_CATALOGUE: readonly SlotCatalogueRow[] = [
  { id: 'mobile', label: 'Mobile / Smartphone', labelJa: 'スマートフォン', labelBn: 'মোবাইল', icon: '📱', group: 'electronics', defaultWeightKg: 0.3, unitDescription: '1 piece' },
  { id: 'laptop', label: 'Laptop', labelJa: 'ノートパソコン', labelBn: 'ল্যাপটপ', icon: '💻', group: 'electronics', defaultWeightKg: 2, unitDescription: '1 piece' },
  { id: 'camera', label: 'Camera', labelJa: 'カメラ', labelBn: 'ক্যামেরা', icon: '📷', group: 'electronics', defaultWeightKg: 0.8, unitDescription: '1 piece' },
  { id: 'tablet', label: 'Tablet', labelJa: 'タブレット', labelBn: 'ট্যাবলেট', icon: '📱', group: 'electronics', defaultWeightKg: 0.6, unitDescription: '1 piece' },
  { id: 'headphones', label: 'Headphones / Audio', labelJa: 'ヘッドホン', labelBn: 'হেডফোন', icon: '🎧', group: 'electronics', defaultWeightKg: 0.5, unitDescription: '1 piece' },
  { id: 'smartwatch', label: 'Smartwatch', labelJa: 'スマートウォッチ', labelBn: 'স্মার্টওয়াচ', icon: '⌚', group: 'electronics', defaultWeightKg: 0.2, unitDescription: '1 piece' },
  { id: 'box_small', label: 'Small box', labelJa: '小箱', labelBn: 'ছোট বক্স', icon: '📦', group: 'box', defaultWeightKg: 1, boxDimensions: { width: 20, height: 15, depth: 10 }, unitDescription: '1 box' },
  { id: 'box_medium', label: 'Medium box', labelJa: '中箱', labelBn: 'মাঝারি বক্স', icon: '📦', group: 'box', defaultWeightKg: 3, boxDimensions: { width: 30, height: 25, depth: 15 }, unitDescription: '1 box' },
  { id: 'box_large', label: 'Large box', labelJa: '大箱', labelBn: 'বড় বক্স', icon: '📦', group: 'box', defaultWeightKg: 5, boxDimensions: { width: 40, height: 30, depth: 25 }, unitDescription: '1 box' },
  { id: 'box_xl', label: 'Extra-large box', labelJa: '特大箱', labelBn: 'অতি বড় বক্স', icon: '📦', group: 'box', defaultWeightKg: 8, boxDimensions: { width: 50, height: 40, depth: 30 }, unitDescription: '1 box' },
  { id: 'clothing', label: 'Clothing bundle (1kg)', labelJa: '衣類', labelBn: 'কাপড়', icon: '👕', group: 'specialty', defaultWeightKg: 1, unitDescription: '1 bundle' },
  { id: 'cosmetics', label: 'Cosmetics box', labelJa: '化粧品', labelBn: 'প্রসাধনী', icon: '💄', group: 'specialty', defaultWeightKg: 1, unitDescription: '1 box' },
  { id: 'food', label: 'Food / snacks (1kg)', labelJa: 'お菓子・食品', labelBn: 'খাবার', icon: '🍱', group: 'specialty', defaultWeightKg: 1, unitDescription: '1kg' },
  { id: 'documents', label: 'Documents', labelJa: '書類', labelBn: 'কাগজপত্র', icon: '📄', group: 'specialty', defaultWeightKg: 0.2, unitDescription: '1 envelope' },
];

export function slotCatalogueRow(id: string): SlotCatalogueRow | undefined {
  return ITEM_SLOT_CATALOGUE.find((row) => row.id === id);
}

export function itemCategoryRow(id: string): ItemCategoryRow | undefined {
  return ITEM_CATEGORIES.find((row) => row.id === id);
}

/** Starting price of a new slot of this group, and the hint on its catalogue button. */
export function slotStartingPrice(group: SlotGroup): number {
  return group === 'electronics' ? 8000 : 3500;
}

export function slotPriceHint(group: SlotGroup): string {
  return group === 'electronics' ? '¥8k' : '¥3.5k';
}

export const JP_DEPARTURE_CITIES = ['Tokyo', 'Osaka', 'Nagoya', 'Fukuoka'] as const;
export const BD_ARRIVAL_CITIES = ['Dhaka', 'Chittagong', 'Sylhet', 'Rajshahi'] as const;

export const TRIP_ITEM_PRICE_PRESETS: readonly TripItem[] = [
  { name: 'Mobile / Smartphone', emoji: '📱', price: 8000 },
  { name: 'Laptop / Tablet', emoji: '💻', price: 8000 },
  { name: 'Small Box', emoji: '📦', price: 2500 },
  { name: 'Clothes / Fashion', emoji: '👗', price: 1500 },
  { name: 'Medicine / Supplements', emoji: '💊', price: 1000 },
  { name: 'Documents', emoji: '📄', price: 500 },
  { name: 'Cosmetics', emoji: '💄', price: 2000 },
  { name: 'Food / Snacks', emoji: '🍱', price: 1500 },
];

export const SEND_REQUEST_PRICE_CHIPS = [1000, 3000, 5000, 10000, 20000] as const;

export interface DeliveryMethodOption {
  value: DeliveryMethod;
  icon: string;
  label: string;
  description: string;
  condition: string;
}

/** The office's short address: its first two comma-separated parts. */
function officeShortAddress(address: string): string {
  return address.split(',').slice(0, 2).map((s) => s.trim()).join(', ');
}

export const DELIVERY_METHOD_OPTIONS: readonly DeliveryMethodOption[] = [
  {
    value: 'lumero_office',
    icon: '🏢',
    label: 'Drop at Lumero Dhaka Office',
    description: `${officeShortAddress(DHAKA_OFFICE_CONTACT.address)} · ¥500/item deducted from your payment`,
    condition: '⚠️ ¥500 per item will be deducted from your carrier payment for handling',
  },
  {
    value: 'domestic_courier',
    icon: '🚚',
    label: 'Send via Domestic Courier',
    description: 'Pathao, Sundarban, SA Paribahan, etc.',
    condition: '⚠️ Recipient in Bangladesh pays domestic courier charge separately (in BDT)',
  },
  {
    value: 'direct_delivery',
    icon: '🤝',
    label: 'Direct Delivery to Recipient',
    description: 'You deliver personally in Bangladesh',
    condition: '✅ No extra fee — coordinate directly with recipient via chat',
  },
];

/** Office handling fee per item stored on a trip. */
export function officeFeePerItem(method: DeliveryMethod): number {
  return method === 'lumero_office' ? 500 : 0;
}
