// The management-sheet address: a Google spreadsheet or a Microsoft cloud workbook, over plain https.
import { isManagementSheetUrl, parseShareUrl } from "../../shared/share-url";
import { oneLineText } from "./clean-text";

export const MAX_SHEET_URL = 2000;
export const SHEET_URL_MESSAGE = "Google スプレッドシートか Excel（OneDrive・SharePoint）の URL を入れてください";

/** The sheet address in normal form; the empty text for none; fails for any other address. */
export function cleanSheetUrl(raw: unknown): string {
  const text = oneLineText(raw, MAX_SHEET_URL);
  if (!text) return "";
  const url = parseShareUrl(text);
  if (!url || !isManagementSheetUrl(text)) throw new Error(SHEET_URL_MESSAGE);
  return url.href;
}
