// The editor inside a document tab for an Excel, Word or PowerPoint form: the form opened as a document
// session of the core, its blanks filled from the company profile, every slot, paragraph and cell open
// to correction, and print, PDF, export and save through the core. Typed values are kept per tab in
// the canvas store, so they come back after a tab switch, and are put onto a new session when the
// core has lost the old one. A change of the file outside the application reloads a clean editor and
// asks a dirty one; a save the core refuses because the file changed since it was opened (another tab,
// Excel) asks the same question, and このまま saves over it.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Application, ApplicationDocument } from "../../shared/applications";
import { CHANGED_ON_DISK, type DocumentView, type FillProposal, type SaveResult } from "../../shared/documents";
import { getCanvasTabs, openDocumentTab, setTabEdits } from "../canvas/canvas-tab-store";
import { errorText } from "../components/text";
import { DocumentPages, type ValueOrigin } from "./DocumentPages";
import { OFFICE_KIND_LABELS, SESSION_LOST, ownProfileId, withSavedDocument } from "./document-text";
import { SheetGrid } from "./SheetGrid";

export interface DocumentFileMode {
  applicationId?: string;
  path: string;
  title: string;
}

export interface DocumentEditorProps {
  /** The canvas tab whose typed values the editor keeps in the store. */
  tabId: string;
  application?: Application;
  doc?: ApplicationDocument;
  file?: DocumentFileMode;
  onSaved?: (bid: Application) => void;
  printSeq?: number;
  onActionDone: () => void;
}

type Values = Record<string, string>;
type Origins = Record<string, ValueOrigin>;

export const CHANGED_OUTSIDE = "外で変わりました。";

export function DocumentEditor({
  tabId,
  application,
  doc,
  file,
  onSaved,
  printSeq,
  onActionDone,
}: DocumentEditorProps) {
  const applicationId = doc ? application?.id : file?.applicationId;
  const documentId = doc?.id;
  const path = doc ? undefined : file?.path;
  const [view, setView] = useState<DocumentView | null>(null);
  const [profileId, setProfileId] = useState("");
  const [values, setValues] = useState<Values>({});
  const [origins, setOrigins] = useState<Origins>({});
  const [error, setError] = useState("");
  const [savedMessage, setSavedMessage] = useState("");
  const [exportMessage, setExportMessage] = useState("");
  const [pdfMessage, setPdfMessage] = useState("");
  const [busy, setBusy] = useState(true);
  const [dirty, setDirty] = useState(false);
  const [banner, setBanner] = useState(false);
  const [reload, setReload] = useState(0);
  // Raised on every open, so that the grid and the pages start afresh (no cell left in editing).
  const [generation, setGeneration] = useState(0);
  // The latest of what callbacks and listeners need, without making them anew on every keystroke.
  const live = useRef({ view, values, dirty, mounted: true });
  live.current = { view, values, dirty, mounted: live.current.mounted };
  const edited = useRef<Values>({});
  const lastPrint = useRef<number | undefined>(undefined);
  const listedFor = useRef<string | undefined>(undefined);
  /** A save waits for the person's answer to the changed-outside question. */
  const saveAsked = useRef(false);

  const openSession = useCallback(async (): Promise<DocumentView> => {
    if (documentId) {
      return (await window.api.invoke("documents:openApplicationDoc", applicationId, documentId)) as DocumentView;
    }
    return (await window.api.invoke("documents:openPath", applicationId, path)) as DocumentView;
  }, [applicationId, documentId, path]);

  // Opening, again after a reload.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `reload` is the request to open again
  useEffect(() => {
    let current = true;
    setBusy(true);
    setError("");
    setSavedMessage("");
    setExportMessage("");
    setPdfMessage("");
    setBanner(false);
    saveAsked.current = false;
    (async () => {
      try {
        const [opened, list] = await Promise.all([openSession(), window.api.invoke("clients:list").catch(() => [])]);
        if (!current) return;
        const profile = ownProfileId(list);
        const nextValues: Values = {};
        const nextOrigins: Origins = {};
        let fillError = "";
        if (profile) {
          try {
            const proposals = (await window.api.invoke("documents:fill", opened.token, profile)) as FillProposal[];
            for (const p of Array.isArray(proposals) ? proposals : []) {
              nextValues[p.id] = p.value;
              nextOrigins[p.id] = "auto";
            }
          } catch (e) {
            fillError = errorText(e);
          }
        }
        if (!current) return;
        // What the person typed in this tab and has not saved comes back over the profile's values.
        const kept = getCanvasTabs().edits[tabId] ?? {};
        for (const [key, text] of Object.entries(kept)) {
          nextValues[key] = text;
          nextOrigins[key] = "edited";
        }
        edited.current = { ...kept };
        setView(opened);
        setGeneration((n) => n + 1);
        setGeneration((n) => n + 1);
        setProfileId(profile);
        setValues(nextValues);
        setOrigins(nextOrigins);
        setDirty(Object.keys(kept).length > 0);
        setError(fillError);
      } catch (e) {
        if (current) setError(errorText(e));
      } finally {
        if (current) setBusy(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [openSession, tabId, reload]);

  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  const onEdit = useCallback(
    (key: string, text: string) => {
      setValues((v) => ({ ...v, [key]: text }));
      setOrigins((o) => (o[key] === "edited" ? o : { ...o, [key]: "edited" }));
      setSavedMessage("");
      setDirty(true);
      edited.current = { ...edited.current, [key]: text };
      setTabEdits(tabId, edited.current);
    },
    [tabId],
  );

  const forgetEdits = useCallback(() => {
    edited.current = {};
    setTabEdits(tabId, null);
  }, [tabId]);

  // Outside changes: the bid folder's watcher and the window's focus ask the core whether the file moved on.
  const token = view?.token;
  useEffect(() => {
    if (!token || !applicationId) return;
    // Listing the bid's files once starts the folder's watcher; the list itself is not needed here.
    if (listedFor.current !== applicationId) {
      listedFor.current = applicationId;
      window.api.invoke("files:list", applicationId).catch(() => {});
    }
    let current = true;
    const check = async () => {
      const changed = await window.api.invoke("documents:checkChanged", token).catch(() => false);
      if (!current || changed !== true) return;
      // A save waiting for the answer keeps its question rather than reloading under it.
      if (live.current.dirty || saveAsked.current) setBanner(true);
      else setReload((n) => n + 1);
    };
    const off = window.api.on("files:changed", (payload) => {
      if ((payload as { applicationId?: unknown } | null)?.applicationId === applicationId) void check();
    });
    const onFocus = () => void check();
    window.addEventListener("focus", onFocus);
    return () => {
      current = false;
      off();
      window.removeEventListener("focus", onFocus);
    };
  }, [token, applicationId]);

  // Leaving the page with typed values asks first.
  useEffect(() => {
    if (!dirty) return;
    const ask = (e: BeforeUnloadEvent) => e.preventDefault();
    window.addEventListener("beforeunload", ask);
    return () => window.removeEventListener("beforeunload", ask);
  }, [dirty]);

  /** Runs an action on the session; a session the core has lost is opened again and the action repeated. */
  const run = useCallback(
    async (action: (token: string, values: Values) => Promise<void>) => {
      const opened = live.current.view;
      if (!opened) return;
      setBusy(true);
      setError("");
      try {
        try {
          await action(opened.token, live.current.values);
        } catch (e) {
          if (errorText(e) !== SESSION_LOST) throw e;
          const again = await openSession();
          if (live.current.mounted) setView(again);
          live.current.view = again;
          await action(again.token, live.current.values);
        }
      } catch (e) {
        if (live.current.mounted) setError(errorText(e));
      } finally {
        if (live.current.mounted) setBusy(false);
      }
    },
    [openSession],
  );

  const save = () =>
    run(async (t, v) => {
      let result: SaveResult | null;
      try {
        result = (await window.api.invoke("documents:save", t, v, profileId || undefined)) as SaveResult | null;
      } catch (e) {
        if (errorText(e) !== CHANGED_ON_DISK) throw e;
        saveAsked.current = true;
        setBanner(true);
        return;
      }
      if (!result) return;
      setExportMessage("");
      let message = `入札フォルダに「${result.fileName}」を保存しました。`;
      if (doc && application) {
        const bid = (await window.api.invoke("applications:update", application.id, {
          documents: withSavedDocument(application, doc.id, result),
        })) as Application;
        onSaved?.(bid);
        message += "出す書類に入れました。";
      }
      setSavedMessage(message);
      setDirty(false);
      forgetEdits();
    });
  const exportCopy = () =>
    run(async (t, v) => {
      const result = (await window.api.invoke("documents:export", t, v)) as SaveResult | null;
      if (result) setExportMessage(`「${result.fileName}」を書き出しました。`);
    });
  const print = useCallback(
    () =>
      run(async (t, v) => {
        await window.api.invoke("documents:print", t, v);
      }),
    [run],
  );
  const savePdf = () =>
    run(async (t, v) => {
      const result = (await window.api.invoke("documents:savePdf", t, v)) as SaveResult | null;
      if (!result) return;
      setPdfMessage(`「${result.fileName}」を保存しました。`);
      openDocumentTab({ kind: "pdf", applicationId, path: result.path, title: result.fileName });
    });

  // A print request of the tab runs once per request number, after the document has opened.
  useEffect(() => {
    if (!view || printSeq === undefined || printSeq === lastPrint.current) return;
    lastPrint.current = printSeq;
    onActionDone();
    void print();
  }, [view, printSeq, onActionDone, print]);

  const slotIds = useMemo(() => new Set((view?.slots ?? []).map((s) => s.id)), [view]);
  const labels = useMemo(() => new Map((view?.slots ?? []).map((s) => [s.id, s.label])), [view]);
  const counts = useMemo(() => {
    let auto = 0;
    let byHand = 0;
    for (const origin of Object.values(origins)) {
      if (origin === "auto") auto += 1;
      else byHand += 1;
    }
    return { auto, byHand };
  }, [origins]);

  const name = view?.fileName ?? doc?.fileName ?? doc?.name ?? file?.title ?? "";
  const disabled = busy || !view;
  return (
    <section className="doc-editor" aria-label={`${name} を記入する`}>
      <div className="doc-toolbar">
        {view && (
          <span className={`doc-mark doc-mark-${view.kind}`} title={OFFICE_KIND_LABELS[view.kind]}>
            {OFFICE_KIND_LABELS[view.kind]}
          </span>
        )}
        <span className="doc-toolbar-title" title={name}>
          {name}
        </span>
        {view && (
          <span className="doc-counters">
            <span className="doc-counter doc-counter-auto">自社情報から {counts.auto}</span>
            <span className="doc-counter doc-counter-edited">直した {counts.byHand}</span>
          </span>
        )}
        <span className="doc-toolbar-spacer" />
        <span className="doc-actions">
          <button type="button" className="btn btn-small" disabled={disabled} onClick={() => void print()}>
            印刷
          </button>
          <button type="button" className="btn btn-small" disabled={disabled} onClick={() => void savePdf()}>
            PDFで保存
          </button>
          <button
            type="button"
            className="btn btn-small"
            disabled={disabled}
            title="デスクトップなどに書き出す"
            onClick={() => void exportCopy()}
          >
            書き出し
          </button>
          <button
            type="button"
            className="btn btn-small btn-primary"
            disabled={disabled}
            title="入札フォルダに保存する"
            onClick={() => void save()}
          >
            保存
          </button>
        </span>
      </div>
      <div className="doc-messages">
        {busy && !view && (
          <p className="muted" role="status">
            様式を開いています…
          </p>
        )}
        {error && (
          <p className="doc-error" role="alert">
            {error}
          </p>
        )}
        {banner && (
          <div className="doc-banner" role="alert">
            <span>{CHANGED_OUTSIDE}</span>
            <button
              type="button"
              className="btn btn-small"
              onClick={() => {
                saveAsked.current = false;
                forgetEdits();
                setReload((n) => n + 1);
              }}
            >
              読み直す
            </button>
            <button
              type="button"
              className="btn btn-small"
              onClick={() => {
                setBanner(false);
                const asked = saveAsked.current;
                saveAsked.current = false;
                if (!token) return;
                const kept = window.api.invoke("documents:keepChanged", token);
                // The save that asked goes on over the file as it is now.
                if (asked)
                  void kept.then(
                    () => save(),
                    (e) => setError(errorText(e)),
                  );
                else kept.catch(() => {});
              }}
            >
              このまま
            </button>
          </div>
        )}
        {[pdfMessage, exportMessage, savedMessage].map(
          (message) =>
            message && (
              <p key={message} className="doc-status" role="status">
                {message}
              </p>
            ),
        )}
      </div>
      {view?.kind === "xlsx" && (
        <SheetGrid
          key={generation}
          sheets={view.sheets ?? []}
          slotIds={slotIds}
          values={values}
          origins={origins}
          onEdit={onEdit}
        />
      )}
      {view && view.kind !== "xlsx" && (
        <DocumentPages
          key={generation}
          pages={view.pages ?? []}
          fileName={view.fileName}
          labels={labels}
          values={values}
          origins={origins}
          onEdit={onEdit}
        />
      )}
    </section>
  );
}
