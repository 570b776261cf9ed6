// The PDF engine's own thread: documents read one at a time, each one's inflated size counted first.
// The core keeps it for the next document and ends it when a document's time is up (`readPdfText`),
// so no PDF holds the core.
import { parentPort } from "node:worker_threads";
import { layoutText } from "./layout-text";
import { inflatedSize } from "./pdf-inflated-size";
import type { PdfWorkerAnswer, PdfWorkerJob } from "./pdf-reader";
import { extractPdfText, PdfError } from "./pdf-text";

async function run(job: PdfWorkerJob): Promise<PdfWorkerAnswer> {
  const size = inflatedSize(job.bytes, job.inflatedMax);
  if ("over" in size) return { error: "inflated-too-large" };
  try {
    const result = await extractPdfText(job.bytes, {
      ...job.options,
      layout: job.readingOrder ? layoutText : undefined,
    });
    return { result, inflated: size.bytes };
  } catch (error) {
    return { error: error instanceof PdfError ? error.code : "corrupt" };
  }
}

parentPort?.on("message", (job: PdfWorkerJob) => {
  run(job).then(
    (answer) => parentPort?.postMessage(answer),
    () => parentPort?.postMessage({ error: "corrupt" } satisfies PdfWorkerAnswer),
  );
});
