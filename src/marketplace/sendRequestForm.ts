/** The post-send-request form: its fields, checks and the stored request. */
import type { SendRequest } from './documents';
import { TEXT_LIMITS, listedNameOr, textLimitError } from '../lib/inputLimits';
import { BD_CITIES, ITEM_CATEGORIES, itemCategoryRow, type ItemCategory } from './catalogue';

export const MIN_WEIGHT_KG = 0.1;
export const MAX_WEIGHT_KG = 20;
export const MIN_OFFER_YEN = 500;
export const MAX_OFFER_YEN = 50000;

export interface SendRequestForm {
  itemName: string;
  category: ItemCategory;
  weightKg: number;
  destinationCity: string;
  deadlineDate: string;
  offeredPriceYen: number;
  specialInstructions: string;
}

export const INITIAL_SEND_REQUEST_FORM: SendRequestForm = {
  itemName: '',
  category: ITEM_CATEGORIES[0].id,
  weightKg: 1,
  destinationCity: BD_CITIES[0],
  deadlineDate: '',
  offeredPriceYen: 3000,
  specialInstructions: '',
};

export interface SendRequestErrors {
  itemName?: string;
  deadlineDate?: string;
  price?: string;
  specialInstructions?: string;
  global?: string;
}

export function validateSendRequest(form: SendRequestForm): SendRequestErrors {
  const errors: SendRequestErrors = {};
  if (form.itemName.trim() === '') errors.itemName = 'Item name is required';
  else {
    const long = textLimitError(form.itemName.trim(), TEXT_LIMITS.sendRequestItemName);
    if (long) errors.itemName = long;
  }
  const longInstructions = textLimitError(form.specialInstructions.trim(), TEXT_LIMITS.sendRequestInstructions);
  if (longInstructions) errors.specialInstructions = longInstructions;
  if (form.deadlineDate.trim() === '') errors.deadlineDate = 'Deadline date is required';
  if (!(form.offeredPriceYen >= MIN_OFFER_YEN)) errors.price = 'Minimum offered price is ¥500';
  return errors;
}

export interface RequestSender {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
}

/** Weight on the slider's 0.1 kg grid, within its range. */
export function roundWeight(kg: number): number {
  const clamped = Math.min(MAX_WEIGHT_KG, Math.max(MIN_WEIGHT_KG, kg));
  return Math.round(clamped * 10) / 10;
}

export function sendRequestDocument(form: SendRequestForm, sender: RequestSender): Omit<SendRequest, 'createdAt'> {
  const category = itemCategoryRow(form.category) ?? ITEM_CATEGORIES[0];
  return {
    senderId: sender.uid,
    senderName: listedNameOr(sender.displayName, 'Sender'),
    senderPhoto: sender.photoURL || '',
    itemName: form.itemName.trim(),
    categoryIcon: category.icon,
    categoryLabel: category.label,
    weightKg: roundWeight(form.weightKg),
    destinationCity: form.destinationCity,
    deadlineDate: form.deadlineDate,
    offeredPriceYen: form.offeredPriceYen,
    specialInstructions: form.specialInstructions.trim(),
    status: 'open',
  };
}
