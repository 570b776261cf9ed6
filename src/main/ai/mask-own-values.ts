// The own company's values in a text that goes to an AI or into a bid folder's files, each replaced by
// one mark. Values of at least two characters count, the longest first, so a value that holds another
// is masked whole.

export const OWN_VALUE_MARK = "{会社の値}";

export function maskOwnValues(text: string, values: Readonly<Record<string, unknown>> | readonly unknown[]): string {
  const list = [
    ...new Set(
      (Array.isArray(values) ? values : Object.values(values)).map((v) =>
        v === null || v === undefined ? "" : String(v).trim(),
      ),
    ),
  ]
    .filter((v) => v.length >= 2)
    .sort((a, b) => b.length - a.length);
  let out = text;
  for (const value of list) out = out.split(value).join(OWN_VALUE_MARK);
  return out;
}
