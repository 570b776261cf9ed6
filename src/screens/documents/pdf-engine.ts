// pdf.js in the page, loaded only when a PDF is first shown. The page comes from file://, where neither
// fetch nor a worker script file is allowed, so pdf.js, its worker and the data it asks for (character
// maps, so that Japanese text maps to its characters, and the standard fonts) come as classic scripts
// under pdf-data/ written by the build; each hands its content to `__ovPdfData`, pdf.js itself sets
// `__ovPdfjs`. The worker starts from an object address of its text.
import type * as PdfJs from "pdfjs-dist";

type PdfModule = typeof PdfJs;
export type PdfDocument = Awaited<ReturnType<PdfModule["getDocument"]>["promise"]>;

const DATA_DIR = "pdf-data/";
const pending = new Map<string, { resolve: (payload: string) => void; reject: (e: Error) => void }>();
const loaded = new Map<string, Promise<string>>();

function install(): void {
  const w = window as unknown as { __ovPdfData?: (name: string, payload: string) => void };
  if (w.__ovPdfData) return;
  w.__ovPdfData = (name, payload) => {
    pending.get(name)?.resolve(payload);
    pending.delete(name);
  };
}

/** The content of one data script of the build, loaded once. */
function pageData(name: string): Promise<string> {
  let promise = loaded.get(name);
  if (promise) return promise;
  install();
  promise = new Promise<string>((resolve, reject) => {
    pending.set(name, { resolve, reject });
    const script = document.createElement("script");
    script.src = `${DATA_DIR}${name}.js`;
    script.onload = () => script.remove();
    script.onerror = () => {
      script.remove();
      pending.delete(name);
      loaded.delete(name);
      reject(new Error(`${name} is not part of the page`));
    };
    document.head.append(script);
  });
  loaded.set(name, promise);
  return promise;
}

function base64Bytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const workerAddress = (source: string) => URL.createObjectURL(new Blob([source], { type: "text/javascript" }));

/** What pdf.js asks for its character maps and standard fonts. */
class PageDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const dir = kind === "cMapUrl" ? "cmaps" : kind === "standardFontDataUrl" ? "standard_fonts" : "";
    if (!dir || !/^[\w.-]+$/.test(filename)) throw new Error(`no ${kind} data ${filename}`);
    return base64Bytes(await pageData(`${dir}/${filename}`));
  }
}

let engine: Promise<PdfModule> | undefined;

async function start(): Promise<PdfModule> {
  const [, worker] = await Promise.all([pageData("pdf"), pageData("pdf.worker")]);
  const pdfjs = (window as unknown as { __ovPdfjs?: PdfModule }).__ovPdfjs;
  if (!pdfjs) throw new Error("pdf.js is not part of the page");
  pdfjs.GlobalWorkerOptions.workerPort = new Worker(workerAddress(worker), { type: "classic" });
  return pdfjs;
}

/** pdf.js, started once per page. */
export function pdfEngine(): Promise<PdfModule> {
  engine ??= start().catch((e) => {
    engine = undefined;
    throw e;
  });
  return engine;
}

/** Opens PDF bytes as a document that the viewer draws page by page. */
export async function openPdf(data: Uint8Array): Promise<PdfDocument> {
  const pdfjs = await pdfEngine();
  // pdf.js takes the bytes over to its worker; the caller keeps its own copy.
  const task = pdfjs.getDocument({
    data: data.slice(),
    cMapUrl: "cmaps/",
    cMapPacked: true,
    standardFontDataUrl: "standard_fonts/",
    BinaryDataFactory: PageDataFactory,
    useWorkerFetch: false,
    isEvalSupported: false,
  } as Parameters<PdfModule["getDocument"]>[0]);
  return task.promise;
}
