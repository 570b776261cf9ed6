// The own company's values in a text that goes to an AI or into a bid folder's files, each replaced by
// one mark. The values are found through the one value index (src/shared/value-mask.ts), in every
// notation it knows (legal forms, widths, separators, kanji variants, the country code…), the same
// index the AI client and the crash scrubber use; a value the index leaves out as too short to tell
// apart (two characters and more) is still replaced where it stands as written, the longest first.
import { type MaskValue, ValueMask } from "../../shared/value-mask";
import { ORDINARY_WORDS, profileMaskValues } from "./known-values";

export const OWN_VALUE_MARK = "{会社の値}";

/** Masks kept for the last few sets of values (a conversation asks with the same ones again and again). */
const MASKS_KEPT = 8;
const masks = new Map<string, ValueMask>();

function maskFor(values: Readonly<Record<string, unknown>> | readonly unknown[]): ValueMask {
  const list: MaskValue[] = Array.isArray(values)
    ? values.map((v) => ({ text: v === null || v === undefined ? "" : String(v) }))
    : profileMaskValues(
        Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v === null || v === undefined ? "" : String(v)])),
      ).concat(Object.values(values).map((v) => ({ text: v === null || v === undefined ? "" : String(v) })));
  const key = list.map((v) => `${v.person ? "p" : "v"}${v.text}`).join("\u0000");
  const known = masks.get(key);
  if (known) return known;
  const mask = ValueMask.build(list, { ordinary: ORDINARY_WORDS });
  masks.set(key, mask);
  for (const oldest of masks.keys()) {
    if (masks.size <= MASKS_KEPT) break;
    masks.delete(oldest);
  }
  return mask;
}

export function maskOwnValues(text: string, values: Readonly<Record<string, unknown>> | readonly unknown[]): string {
  let out = maskFor(values).mask(String(text ?? ""), { mark: OWN_VALUE_MARK }).text;
  const plain = [
    ...new Set(
      (Array.isArray(values) ? values : Object.values(values)).map((v) =>
        v === null || v === undefined ? "" : String(v).trim(),
      ),
    ),
  ]
    .filter((v) => v.length >= 2)
    .sort((a, b) => b.length - a.length);
  for (const value of plain) out = out.split(value).join(OWN_VALUE_MARK);
  return out;
}
