// A PDF of a bid drawn in the page by pdf.js, page by page, with a print button that hands the file
// to the system's print dialog through the core.
import { useCallback, useEffect, useRef, useState } from "react";
import type { PdfData, PdfRef } from "../../shared/documents";
import { errorText } from "../components/text";
import { type PdfDocument, openPdf } from "./pdf-engine";

export interface PdfViewerProps {
  source: PdfRef;
  title: string;
  /**
   * A new number asks for one print; `undefined` means no print is wanted.
   */
  printSeq?: number;
  onActionDone: () => void;
}

/** The bytes of an answer as the bridge carries them (a typed array, or a plain list or map of bytes). */
export function answerBytes(data: unknown): Uint8Array {
  // Handed back as it is, not copied; `openPdf` slices the bytes before pdf.js takes them over, so
  // the answer's array stays usable.
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data)) return Uint8Array.from(data as number[]);
  if (data && typeof data === "object") {
    const record = data as { type?: unknown; data?: unknown };
    // Must come before the general map below: `Object.values` of `{ type: "Buffer", data: [...] }`
    // would give two entries, the word and the list, instead of the file's bytes.
    if (record.type === "Buffer" && Array.isArray(record.data)) return Uint8Array.from(record.data as number[]);
    // Integer-like keys are listed in ascending order whatever order they were set in, so `{ 1:
    // 80, 0: 37 }` gives the bytes 37, 80.
    return Uint8Array.from(Object.values(data as Record<string, number>));
  }
  // Null, undefined and plain values give an empty array rather than an exception here.
  return new Uint8Array();
}

const MAX_PAGE_WIDTH = 900;

/** One page drawn into a canvas as wide as the viewer allows, sharp on dense screens. */
function PdfPage({ pdf, number }: { pdf: PdfDocument; number: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Needed besides `task`: while `getPage` is still pending there is no task to cancel, so the
    // flag stops the drawing after the await.
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<unknown> } | undefined;
    (async () => {
      const page = await pdf.getPage(number);
      const target = canvas.current;
      if (cancelled || !target) return;
      const plain = page.getViewport({ scale: 1 });
      // Leaves 32 px beside the page and caps the width: a 700 px parent gives 668, a 1000 px
      // parent gives 900.
      const available = Math.min(MAX_PAGE_WIDTH, (target.parentElement?.clientWidth ?? MAX_PAGE_WIDTH) - 32);
      // The floor keeps the scale positive when the parent is very narrow or has no width yet; a
      // width of 0 would give -32 available.
      const scale = Math.max(0.5, available / plain.width);
      const viewport = page.getViewport({ scale });
      const dense = window.devicePixelRatio || 1;
      // The bitmap is counted in device pixels and the style below in CSS pixels: 900 px wide at a
      // ratio of 2 is a bitmap of 1800 shown at 900. The `transform` scales the drawing by the
      // same ratio.
      target.width = Math.floor(viewport.width * dense);
      target.height = Math.floor(viewport.height * dense);
      target.style.width = `${Math.floor(viewport.width)}px`;
      target.style.height = `${Math.floor(viewport.height)}px`;
      task = page.render({
        canvas: target,
        viewport,
        transform: dense === 1 ? undefined : [dense, 0, 0, dense, 0, 0],
      });
      // Awaited so that a rejected drawing, including one stopped by `cancel`, ends in the catch
      // below and not as an unhandled rejection.
      await task.promise;
    })().catch(() => {});
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [pdf, number]);
  return <canvas ref={canvas} className="pdf-page" aria-label={`${number} ページ`} />;
}

export function PdfViewer({ source, title, printSeq, onActionDone }: PdfViewerProps) {
  const [pdf, setPdf] = useState<PdfDocument | null>(null);
  const [error, setError] = useState("");
  const [printing, setPrinting] = useState(false);
  // The print request already served; it outlives redraws without causing one.
  const lastPrint = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  // `toPdfRef` builds a new object at each drawing of the tab, so effects compare this text;
  // comparing the object would reopen the PDF every time.
  const key = JSON.stringify(source);

  useEffect(() => {
    // Set again here and not just at `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for the reference's content
  useEffect(() => {
    let current = true;
    let opened: PdfDocument | undefined;
    setPdf(null);
    setError("");
    (async () => {
      try {
        const answer = (await window.api.invoke("documents:readPdf", source)) as PdfData;
        // The source changed or the viewer closed during the read, so the bytes are not opened at
        // all.
        if (!current) return;
        // If the cleanup runs while this is pending, it finds `opened` still undefined; the else
        // branch below then destroys the late document. Once `opened` is set, the cleanup does it.
        opened = await openPdf(answerBytes(answer?.data));
        if (current) setPdf(opened);
        else void opened.destroy();
      } catch (e) {
        if (current) setError(errorText(e));
      }
    })();
    return () => {
      current = false;
      void opened?.destroy();
    };
  }, [key]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for the reference's content
  const print = useCallback(async () => {
    setPrinting(true);
    setError("");
    try {
      await window.api.invoke("documents:printPdf", source);
    } catch (e) {
      // Printing may outlast the viewer, so state is touched only while it is still mounted.
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setPrinting(false);
    }
  }, [key]);

  useEffect(() => {
    // A request waits until the PDF is open. The comparison with `lastPrint` matters because the
    // effect also runs again when `print` or `onActionDone` changes, which must not print twice.
    if (!pdf || printSeq === undefined || printSeq === lastPrint.current) return;
    // Recorded before `onActionDone`, which makes the tab drop its action and so redraws this
    // viewer with `printSeq` undefined.
    lastPrint.current = printSeq;
    onActionDone();
    void print();
  }, [pdf, printSeq, onActionDone, print]);

  // pdf.js counts pages from 1, so three pages give 1, 2, 3.
  const pages = pdf ? Array.from({ length: pdf.numPages }, (_, i) => i + 1) : [];
  return (
    <section className="pdf-viewer" aria-label={`${title} を見る`}>
      <div className="doc-toolbar">
        <span className="doc-mark doc-mark-pdf">PDF</span>
        <span className="doc-toolbar-title" title={title}>
          {title}
        </span>
        <span className="doc-toolbar-spacer" />
        <button
          type="button"
          className="btn btn-small btn-primary"
          disabled={!pdf || printing}
          onClick={() => void print()}
        >
          印刷
        </button>
      </div>
      {error && (
        <p className="doc-error" role="alert">
          {error}
        </p>
      )}
      {!pdf && !error && (
        <p className="muted doc-messages" role="status">
          PDF を開いています…
        </p>
      )}
      {pdf && (
        <div className="pdf-pages" title={title}>
          {pages.map((n) => (
            <PdfPage key={n} pdf={pdf} number={n} />
          ))}
        </div>
      )}
    </section>
  );
}
