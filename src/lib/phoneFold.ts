/**
 * Folds what a Japanese keyboard types into the ASCII a phone number is stored in: full-width
 * digits, plus, brackets and the ideographic space (by compatibility normalisation), and the
 * long-vowel mark and other dashes typed between groups of digits. Kept apart from the input
 * limits, which the home page loads, since only the member forms need it.
 */
export function foldPhoneText(typed: string): string {
  return typed.normalize('NFKC').replace(/[\u30fc\u2010-\u2015\u2212]/g, '-');
}
