// Picking the one bid document to attach to a file field, by comparing the field's label with the
// documents' names. Only a single clear match is taken: two candidates mean the person chooses.
import type { ApplicationDocument } from "../../shared/applications";

/** What the match reads of a document. */
export type MatchableDocument = Pick<ApplicationDocument, "id" | "name" | "path">;

/** A label that names no particular document (添付ファイル, 申請書類, 資料を添付 ...). */
export const GENERIC_LABEL =
  /^(?:(?:申請|申込|提出|添付)?(?:書類|ファイル|資料)(?:添付|を添付)?|添付(?:書類|ファイル|資料)?)$/;

/** Keys shorter than this are too vague to compare. */
export const MIN_KEY_LENGTH = 3;

// Longest first, so that を添付 goes before 添付 and の写し before 写し.
const ENDINGS = ["のコピー", "ファイル", "を添付", "の写し", "写し", "など", "添付", "書類", "等", "類"];

/** The comparison form of a document name or a field label. */
export function docKey(text: string): string {
  let key = String(text ?? "")
    .normalize("NFKC")
    .replace(/[(（][^)）]*[)）]/g, "")
    .replace(/[\s・、。:：]/g, "");
  const ending = ENDINGS.find((e) => key.endsWith(e));
  if (ending) key = key.slice(0, key.length - ending.length);
  return key.trim();
}

/** Whether a label names no particular document. */
export function isGenericLabel(label: string): boolean {
  const bare = String(label ?? "")
    .normalize("NFKC")
    .replace(/[\s()（）]/g, "");
  return GENERIC_LABEL.test(bare);
}

/** The one document with a local path that the label names, or null. */
export function matchDocument<D extends MatchableDocument>(label: string, documents: readonly D[]): D | null {
  const withPath = documents.filter((d) => typeof d.path === "string" && d.path !== "");
  if (isGenericLabel(label)) {
    // The forms of the case itself; a generic field most likely wants the one filled form.
    const forms = withPath.filter((d) => d.id.startsWith("form-") && !d.id.startsWith("form-reg-"));
    if (forms.length === 1) return forms[0];
  }
  const key = docKey(label);
  if (key.length < MIN_KEY_LENGTH) return null;
  const candidates = withPath.filter((d) => {
    const name = docKey(d.name);
    return name.length >= MIN_KEY_LENGTH && (name.includes(key) || key.includes(name));
  });
  return candidates.length === 1 ? candidates[0] : null;
}
