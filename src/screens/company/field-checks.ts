// Values that a field's kind cannot use, caught on screen: they are kept and saved as typed, but the
// field is marked with a short hint, and the profile is not called ready while any field is marked.
import type { ProfileFieldKind } from "../../shared/profile";
import { isValidCorporateNumber, normalizeCorporateNumber } from "./corporate-number";

const ZIP_SEPARATORS = /[\s\-‐－ー〒]/gu;

/** The hint for a value its field's kind cannot use, or none (an empty value is never marked). */
export function fieldProblem(kind: ProfileFieldKind, value: string): string | undefined {
  const text = (value ?? "").trim();
  if (text === "") return undefined;
  switch (kind) {
    case "corporateNumber":
      if (!normalizeCorporateNumber(text)) return "法人番号は13桁の数字です。";
      return isValidCorporateNumber(text)
        ? undefined
        : "法人番号の数字が正しくないようです（先頭の確認用の数字が合いません）。";
    case "email":
      return text.includes("@") ? undefined : "メールアドレスに「@」がありません。";
    case "zip":
      return /^\d{7}$/.test(text.normalize("NFKC").replace(ZIP_SEPARATORS, ""))
        ? undefined
        : "郵便番号は7桁の数字です。";
    case "phone":
      return /\d/.test(text.normalize("NFKC")) ? undefined : "電話番号に数字がありません。";
    default:
      return undefined;
  }
}
