// The screen's own reading of a corporate number (法人番号), so that a mistyped number is caught before
// anything is sent; the core checks again with the same rule.

const CORPORATE_NUMBER_LENGTH = 13;
const REMOVED = /[\s\-‐－ー]/gu;

/** The 13 digits of a typed corporate number, or none when the text is not one. */
export function normalizeCorporateNumber(text: string): string | undefined {
  const compact = (text ?? "").normalize("NFKC").replace(REMOVED, "");
  return /^\d{13}$/.test(compact) ? compact : undefined;
}

/** The check digit of the twelve digits that follow it. */
function checkDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < twelve.length; i++) {
    // Counted from the right, the last digit is position 1.
    const position = twelve.length - i;
    sum += Number(twelve[i]) * (position % 2 === 1 ? 1 : 2);
  }
  return 9 - (sum % 9);
}

/** The text is a corporate number whose first digit is the check digit of the other twelve. */
export function isValidCorporateNumber(text: string): boolean {
  const digits = normalizeCorporateNumber(text);
  if (!digits || digits.length !== CORPORATE_NUMBER_LENGTH) return false;
  return Number(digits[0]) === checkDigit(digits.slice(1));
}
