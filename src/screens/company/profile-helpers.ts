// Pure helpers of the company profile screen: which profile it edits, document rows, addresses.
import { type ClientSummary, type DocumentLocation, MAX_CLIENT_NAME } from "../../shared/profile";

/** The kind of a typed team-sheet address, as the screen reads it for hints and buttons. */
export type TeamSheetUrlKind = "google-sheet" | "google" | "microsoft" | "other";

/** Names offered as one-click document rows while there are none. */
export const SUGGESTED_DOCUMENT_NAMES = ["登記事項証明書", "納税証明書", "財務諸表", "印鑑証明書"] as const;

/** The basic fields shown first, in this order. */
export const BASIC_PROFILE_KEYS = [
  "corporateNumber",
  "companyName",
  "companyNameKana",
  "hqPrefecture",
  "hqCity",
  "hqTown",
  "hqStreet",
] as const;

export const CORPORATE_NUMBER_KEY = "corporateNumber";

/** The profile the screen edits: the oldest that is not a sample, else the oldest. */
export function pickPrimaryClient<T extends Pick<ClientSummary, "createdAt" | "isSample">>(
  list: readonly T[],
): T | undefined {
  const byAge = [...list].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  return byAge.find((c) => !c.isSample) ?? byAge[0];
}

/**
 * The display name a save sends: the trimmed company name, cut to the length a display name may have
 * (a 商号 may be longer), or the saved display name while the company name is blank.
 */
export function profileDisplayName(companyName: string | undefined, savedName: string): string {
  let name = (companyName ?? "").trim();
  if (name === "") return savedName;
  if (name.length > MAX_CLIENT_NAME) {
    name = name.slice(0, MAX_CLIENT_NAME);
    // Never half of a character outside the Basic Multilingual Plane.
    if (/[\uD800-\uDBFF]$/u.test(name)) name = name.slice(0, -1);
    name = name.trim();
  }
  return name;
}

/** "https://" in any letter case and at least one further character, none of them white space. */
export function looksLikeHttpsUrl(text: string): boolean {
  return /^https:\/\/\S+$/iu.test((text ?? "").trim());
}

let documentRowCounter = 0;

/** A fresh id for a new document row. */
export function newDocumentRowId(): string {
  return `d${Date.now().toString(36)}${(documentRowCounter++).toString(36)}`;
}

/** Same names and locations, position by position. */
export function sameDocumentRows(a: readonly DocumentLocation[], b: readonly DocumentLocation[]): boolean {
  return a.length === b.length && a.every((row, i) => row.name === b[i].name && row.location === b[i].location);
}

function isMicrosoftHost(host: string): boolean {
  const within = (domain: string) => host === domain || host.endsWith(`.${domain}`);
  return (
    within("sharepoint.com") ||
    host === "onedrive.live.com" ||
    host === "1drv.ms" ||
    within("office.com") ||
    within("officeapps.live.com")
  );
}

/** What kind of shared document a typed address names; none for anything that is not https. */
export function classifyTeamSheetUrl(text: string): TeamSheetUrlKind | undefined {
  let url: URL;
  try {
    url = new URL((text ?? "").trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:") return undefined;
  const host = url.hostname.toLowerCase();
  if (host === "docs.google.com" && url.pathname.startsWith("/spreadsheets/d/")) return "google-sheet";
  if (host === "docs.google.com" || host === "drive.google.com") return "google";
  if (isMicrosoftHost(host)) return "microsoft";
  return "other";
}
