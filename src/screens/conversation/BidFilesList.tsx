// The files of a bid's folder in the conversation: a foldable list, grouped, newest first, with a count
// of what is new since the person last folded it. Forms and PDFs open in a document tab.
import { useCallback, useEffect, useState } from "react";
import { openDocumentTab } from "../canvas/canvas-tab-store";
import {
  type BidFileView,
  fileMark,
  groupBidFiles,
  isNewFile,
  isOpenableKind,
  normalizeBidFiles,
  readFilesSeen,
  writeFilesSeen,
} from "./bid-files";

/**
 * Also the title of a file whose kind could be opened but which came without a path.
 */
export const NOT_OPENABLE_HINT = "アプリでは開けない種類です（フォルダで開いてください）";

/**
 * Reads the files on mount and after change events, and renders nothing until a read has brought
 * at least one file. `now` can be passed in so that the time written on folding is predictable.
 */
export function BidFilesList({ bidId, now = Date.now }: { bidId: string; now?: () => number }) {
  // Null stands for both "not read yet" and "the last read failed".
  const [files, setFiles] = useState<BidFileView[] | null>(null);
  const [notes, setNotes] = useState<string[]>([]);
  const [open, setOpen] = useState(false);
  // Kept in state beside the stored value, so the marks on screen change only when `toggle` sets
  // it.
  const [seen, setSeen] = useState(() => readFilesSeen(bidId));

  // The shown list stays until the answer arrives. Memoized on the bid, so the effect below does
  // not subscribe again on every render.
  const load = useCallback(() => {
    window.api.invoke("files:list", bidId).then(
      (answer) => {
        const list = normalizeBidFiles(answer);
        setFiles(list.files);
        setNotes(list.notes);
      },
      () => setFiles(null),
    );
  }, [bidId]);

  useEffect(() => {
    load();
    const offFiles = window.api.on("files:changed", (payload) => {
      // The payload is untyped. A change without an id may concern any bid and so reloads; one
      // that names another bid is skipped.
      const id = (payload as { applicationId?: unknown } | null)?.applicationId;
      if (id === undefined || id === null || id === "" || id === bidId) load();
    });
    const offRoot = window.api.on("bidFolder:changed", () => load());
    return () => {
      offFiles();
      offRoot();
    };
  }, [bidId, load]);

  // Has to stay below the hooks, which must run in the same order on every render.
  if (!files || files.length === 0) return null;
  const fresh = files.filter((f) => isNewFile(f, seen)).length;

  const toggle = () => {
    // Only folding stamps the time; stamping on opening would clear the marks before they could be
    // read. A file changed on 2 March still counts as new while the list is open on 10 March, and
    // no longer after the fold.
    if (open) {
      const at = now();
      writeFilesSeen(bidId, at);
      setSeen(at);
    }
    setOpen(!open);
  };

  return (
    <section className="bid-files" aria-label="この入札のファイル">
      <button type="button" className="bid-files-head" aria-expanded={open} onClick={toggle}>
        <span className="bid-files-caret" aria-hidden="true">
          {open ? "▾" : "▸"}
        </span>
        <span className="bid-files-title">この入札のファイル</span>
        <span className="bid-files-count">{files.length}</span>
        {fresh > 0 && <span className="bid-files-new">新しい {fresh}</span>}
      </button>
      {notes.map((note) => (
        <p key={note} className="bid-files-note" role="note">
          {note}
        </p>
      ))}
      {open &&
        groupBidFiles(files).map(({ group, files: inGroup }) => (
          <div key={group} className="bid-files-group">
            <h3 className="bid-files-group-title">{group}</h3>
            <ul className="bid-files-items">
              {inGroup.map((f) => {
                const kind = f.kind;
                // Both conditions are needed: a file without a path stays listed, but its button
                // is off.
                const openable = isOpenableKind(kind) && f.path !== undefined;
                return (
                  <li key={f.rel}>
                    <button
                      type="button"
                      className="bid-file"
                      disabled={!openable}
                      title={openable ? `${f.name} をタブで開く` : NOT_OPENABLE_HINT}
                      onClick={() => {
                        if (openable) openDocumentTab({ kind, applicationId: bidId, path: f.path, title: f.name });
                      }}
                    >
                      <span className={`bid-file-mark bid-file-mark-${kind}`} aria-hidden="true">
                        {fileMark(kind)}
                      </span>
                      <span className="bid-file-name">{f.name}</span>
                      {isNewFile(f, seen) && <span className="bid-file-new">新しい</span>}
                    </button>
                  </li>
                );
              })}
            </ul>
          </div>
        ))}
    </section>
  );
}
