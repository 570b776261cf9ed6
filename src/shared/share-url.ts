// Which kind of shared document an address names, and whether it can be the management sheet. Read by
// the core and, for the sheet form, by the screens.
import { parseHttpsUrl } from "./https-url";

export type ShareUrlKind = "google-sheet" | "google-drive" | "microsoft" | "other";

export const GOOGLE_DOCS_HOST = "docs.google.com";
const GOOGLE_DRIVE_HOST = "drive.google.com";
export const SHEET_PATH = /^\/spreadsheets\/d\/([A-Za-z0-9_-]+)/;

function isMicrosoftHost(host: string): boolean {
  return (
    host.endsWith(".sharepoint.com") ||
    host === "onedrive.live.com" ||
    host === "1drv.ms" ||
    host === "office.com" ||
    host.endsWith(".office.com") ||
    host === "officeapps.live.com" ||
    host.endsWith(".officeapps.live.com")
  );
}

/** Microsoft's cloud web-app domain, where Excel for the web opens a workbook whatever host it was shared on. */
export function isMicrosoftWebAppHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === "cloud.microsoft" || h.endsWith(".cloud.microsoft");
}

/** A plain https address (no credentials, default port), or null. */
export function parseShareUrl(text: unknown): URL | null {
  const url = parseHttpsUrl(text);
  if (!url || (url.port !== "" && url.port !== "443")) return null;
  return url;
}

export function classifyShareUrl(text: unknown): ShareUrlKind | null {
  const url = parseShareUrl(text);
  if (!url) return null;
  const host = url.hostname.toLowerCase();
  if (host === GOOGLE_DOCS_HOST && SHEET_PATH.test(url.pathname)) return "google-sheet";
  if (host === GOOGLE_DRIVE_HOST || host === GOOGLE_DOCS_HOST) return "google-drive";
  if (isMicrosoftHost(host)) return "microsoft";
  return "other";
}

/** A Google spreadsheet or a Microsoft cloud workbook over plain https: what the management sheet may be. */
export function isManagementSheetUrl(text: unknown): boolean {
  const url = parseShareUrl(text);
  if (!url) return false;
  const kind = classifyShareUrl(text);
  return kind === "google-sheet" || kind === "microsoft" || isMicrosoftWebAppHost(url.hostname);
}
