// Where the company's documents lie: a name and a file path or a cloud address per row. The system
// only keeps the places; it never reads the documents.
import { cleanLocation } from "../../shared/document-location";
import type { DocumentLocation } from "../../shared/profile";
import { Section } from "../components/Section";
import { SUGGESTED_DOCUMENT_NAMES, looksLikeHttpsUrl } from "./profile-helpers";

/** Longest document name and location. */
export const DOCUMENT_NAME_MAX = 100;
/**
 * Used as maxLength, which limits what the user types or pastes; a value set by code, such as one
 * from the file picker, is not cut by it.
 */
export const DOCUMENT_LOCATION_MAX = 2000;

/** The hint under a location the profile cannot keep. */
export const UNUSABLE_LOCATION_HINT =
  "https:// で始まる共有リンクか、PC のファイルの場所（「PC から選ぶ」で選べます）を入れてください。";

/** Whether a typed location is one the profile would not keep (an empty one is fine). */
export function isUnusableLocation(location: string): boolean {
  // An empty string from cleanLocation is the sign of rejection. The trim test comes first so that
  // a blank field, for example three spaces, gives false and shows no error on a row just added.
  return location.trim() !== "" && cleanLocation(location) === "";
}

/** The input of a row's location, for the editor to move the focus to. */
export function documentLocationInputId(rowId: string): string {
  // Built from the row id, not the position, so it stays the same when other rows are removed. Row
  // id a1 gives document-location-a1, and the error hint below the input adds -problem to it.
  return `document-location-${rowId}`;
}

/** What the section is given by the editor. */
export interface DocumentsSectionProps {
  /**
   * The rows belong to the editor. This section keeps no state of its own and reports each edit
   * through the callbacks.
   */
  rows: DocumentLocation[];
  /**
   * Disables only the file picker button; typing, adding, opening and removing stay possible
   * meanwhile.
   */
  busy: boolean;
  /**
   * Called with a name from a suggestion chip and without one from the add button.
   */
  onAdd: (name?: string) => void;
  /**
   * The patch holds only the field that changed, and its type keeps the row id from being altered.
   */
  onChange: (id: string, patch: Partial<Pick<DocumentLocation, "name" | "location">>) => void;
  onPick: (id: string) => void;
  /**
   * Receives the location with surrounding spaces trimmed, and only when looksLikeHttpsUrl accepts
   * it.
   */
  onOpen: (url: string) => void;
  /**
   * Gets the whole row, not just its id, so the receiver can also see the name and location being
   * removed.
   */
  onRemove: (row: DocumentLocation) => void;
}

/**
 * Shows suggestion chips while there are no rows and the list of rows otherwise, so the chips
 * vanish after the first add. The add button wraps onAdd in an arrow function; passed directly, it
 * would receive the click event as the name.
 */
export function DocumentsSection({ rows, busy, onAdd, onChange, onPick, onOpen, onRemove }: DocumentsSectionProps) {
  return (
    <Section
      title="書類の場所"
      aside={
        <button type="button" className="btn btn-small" onClick={() => onAdd()}>
          書類を追加
        </button>
      }
      description="登記事項証明書や納税証明書などが、どこにあるかを残します。PC のファイルか、Google ドライブ・OneDrive・SharePoint の URL を入れられます。ファイルの中身は読みません。"
    >
      {rows.length === 0 ? (
        <div className="suggestions">
          <span className="muted">よく使う書類：</span>
          {SUGGESTED_DOCUMENT_NAMES.map((name) => (
            <button key={name} type="button" className="chip" onClick={() => onAdd(name)}>
              ＋ {name}
            </button>
          ))}
        </div>
      ) : (
        <ul className="document-rows">
          {rows.map((row, i) => {
            // Worked out again on every render, so the hint comes and goes as the user types. The
            // same flag sets aria-invalid, aria-describedby and the hint itself, so the
            // described-by id never points to a missing element.
            const unusable = isUnusableLocation(row.location);
            // Keyed by row id so that removing one row leaves the inputs of the others, and their
            // focus, in place.
            return (
              <li key={row.id} className="document-row">
                <input
                  className="input document-name"
                  aria-label={`書類${i + 1}の名前`}
                  placeholder="書類の名前"
                  maxLength={DOCUMENT_NAME_MAX}
                  value={row.name}
                  onChange={(e) => onChange(row.id, { name: e.target.value })}
                />
                <input
                  id={documentLocationInputId(row.id)}
                  className="input document-location"
                  aria-label={`書類${i + 1}の場所`}
                  aria-invalid={unusable || undefined}
                  aria-describedby={unusable ? `${documentLocationInputId(row.id)}-problem` : undefined}
                  placeholder="Google ドライブ・OneDrive の共有リンク、または PC のファイル"
                  maxLength={DOCUMENT_LOCATION_MAX}
                  spellCheck={false}
                  value={row.location}
                  onChange={(e) => onChange(row.id, { location: e.target.value })}
                />
                <div className="document-actions">
                  <button type="button" className="btn btn-small" disabled={busy} onClick={() => onPick(row.id)}>
                    PC から選ぶ
                  </button>
                  <button
                    type="button"
                    className="btn btn-small"
                    disabled={!looksLikeHttpsUrl(row.location)}
                    onClick={() => onOpen(row.location.trim())}
                  >
                    開く
                  </button>
                  <button type="button" className="btn btn-small btn-quiet-danger" onClick={() => onRemove(row)}>
                    削除
                  </button>
                </div>
                {unusable && (
                  <p
                    id={`${documentLocationInputId(row.id)}-problem`}
                    className="field-hint field-hint-error document-problem"
                  >
                    {UNUSABLE_LOCATION_HINT}
                  </p>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </Section>
  );
}
