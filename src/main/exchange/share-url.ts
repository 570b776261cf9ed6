// Which kind of shared document an address names, and the CSV download address of a Google sheet.

import { GOOGLE_DOCS_HOST, SHEET_PATH, classifyShareUrl, parseShareUrl } from "../../shared/share-url";

export {
  type ShareUrlKind,
  classifyShareUrl,
  isMicrosoftWebAppHost,
  parseShareUrl,
} from "../../shared/share-url";

/** The spreadsheet id of a Google sheet address, or null. */
export function googleSheetId(text: unknown): string | null {
  if (classifyShareUrl(text) !== "google-sheet") return null;
  const url = parseShareUrl(text);
  return url ? (SHEET_PATH.exec(url.pathname)?.[1] ?? null) : null;
}

export function googleSheetCsvUrl(text: unknown): string | null {
  const id = googleSheetId(text);
  if (!id) return null;
  const url = parseShareUrl(text)!;
  const where = `${url.hash}&${url.search}`;
  const gid = /(?:^|[#&?])gid=([0-9]+)/.exec(where)?.[1] ?? "0";
  return `https://${GOOGLE_DOCS_HOST}/spreadsheets/d/${id}/export?format=csv&gid=${gid}`;
}
