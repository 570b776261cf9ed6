// Partners: outside people and firms that help with bids. The limits and the input check are shared,
// so the partners settings screen refuses exactly what the core would refuse.

/** An outside individual ("person") or an outside firm ("company"). */
export type PartnerKind = "person" | "company";

/** The partner fields the screens send. */
export interface PartnerInput {
  name: string;
  kind: PartnerKind;
  email?: string;
  specialty?: string;
  memo?: string;
}

/** One stored partner. */
export interface Partner extends PartnerInput {
  id: string;
  createdAt: string;
  updatedAt: string;
}

/** The outcome of checking partner input: the clean input, or a short reason to show. */
export type PartnerInputResult = { ok: true; value: PartnerInput } | { ok: false; error: string };

/** Lengths of the texts in UTF-16 code units, and how many partners the list holds at most. */
export const PARTNER_LIMITS = Object.freeze({ name: 80, email: 254, specialty: 200, memo: 2000, count: 500 });

/** How each kind is shown. */
export const PARTNER_KIND_LABELS: Readonly<Record<PartnerKind, string>> = Object.freeze({
  person: "外部の人材",
  company: "外部の業者",
});

const SHORT_CONTROL = /[\u0000-\u001f\u007f]/g;
// Tab and line feed stay in a memo; a carriage return goes.
const MEMO_CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g;
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

function shortField(raw: unknown, max: number): string {
  if (typeof raw !== "string") return "";
  return raw.replace(SHORT_CONTROL, " ").trim().slice(0, max);
}

/** Checks and cleans partner input from the screen or from the stored file. */
export function cleanPartnerInput(raw: unknown): PartnerInputResult {
  const input = typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const name = shortField(input.name, PARTNER_LIMITS.name);
  const email = shortField(input.email, PARTNER_LIMITS.email);
  if (name === "") return { ok: false, error: "名前を入れてください" };
  const kind = input.kind;
  if (kind !== "person" && kind !== "company") {
    return { ok: false, error: "外部の人材か外部の業者かを選んでください" };
  }
  if (email !== "" && !EMAIL.test(email)) return { ok: false, error: "メールアドレスの形が正しくありません" };
  const specialty = shortField(input.specialty, PARTNER_LIMITS.specialty);
  const memo = typeof input.memo === "string" ? input.memo.replace(MEMO_CONTROL, "").slice(0, PARTNER_LIMITS.memo) : "";
  return {
    ok: true,
    value: {
      name,
      kind,
      ...(email ? { email } : {}),
      ...(specialty ? { specialty } : {}),
      ...(memo ? { memo } : {}),
    },
  };
}
