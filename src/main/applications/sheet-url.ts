// The management-sheet address: a Google spreadsheet or a Microsoft cloud workbook, over plain https.
import { oneLineText } from "./clean-text";

export const MAX_SHEET_URL = 2000;
export const SHEET_URL_MESSAGE = "Google スプレッドシートか Excel（OneDrive・SharePoint）の URL を入れてください";

const GOOGLE_DOCS_HOST = "docs.google.com";
const GOOGLE_SHEET_PATH = /^\/spreadsheets\/d\/[A-Za-z0-9_-]/;
/** Where Excel for the web opens a workbook, whatever host the share link named. */
const MICROSOFT_CLOUD_APPS = "cloud.microsoft";

function isOnOrUnder(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** SharePoint tenants, OneDrive and its short links, Office and the Office web apps. */
function isMicrosoftShareHost(host: string): boolean {
  return (
    host.endsWith(".sharepoint.com") ||
    host === "onedrive.live.com" ||
    host === "1drv.ms" ||
    isOnOrUnder(host, "office.com") ||
    isOnOrUnder(host, "officeapps.live.com")
  );
}

/** https without credentials and on the default port; anything else is no sheet address. */
function plainHttps(text: string): URL | null {
  try {
    const url = new URL(text);
    if (url.protocol !== "https:" || url.username || url.password) return null;
    if (url.port !== "" && url.port !== "443") return null;
    return url;
  } catch {
    return null;
  }
}

/** The sheet address in normal form; the empty text for none; fails for any other address. */
export function cleanSheetUrl(raw: unknown): string {
  const text = oneLineText(raw, MAX_SHEET_URL);
  if (!text) return "";
  const url = plainHttps(text);
  const host = url?.hostname.toLowerCase() ?? "";
  const accepted =
    url !== null &&
    ((host === GOOGLE_DOCS_HOST && GOOGLE_SHEET_PATH.test(url.pathname)) ||
      isMicrosoftShareHost(host) ||
      isOnOrUnder(host, MICROSOFT_CLOUD_APPS));
  if (!accepted) throw new Error(SHEET_URL_MESSAGE);
  return url.href;
}
