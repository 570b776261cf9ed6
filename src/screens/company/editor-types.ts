// Records shared by the company profile editor and its sections.
import type { ReactNode } from "react";
import type { ClientExtras } from "../../shared/profile";

/** A notice of one of the editor's sections. */
export interface SectionNotice {
  tone: "ok" | "error";
  title?: string;
  body: ReactNode;
}

/** Runs an action under the editor's busy flag, after clearing every notice. */
export type RunBusy = (action: () => Promise<void>) => Promise<void>;

export const EMPTY_PROFILE_EXTRAS: ClientExtras = Object.freeze({
  notes: "",
  documents: [],
  shareUrl: "",
}) as ClientExtras;

/** The corporate-number site's answer for one number. */
export interface HoujinLookupResult {
  values: Record<string, unknown>;
  url: string;
}

/** One company found by name. */
export interface HoujinCandidate {
  number: string;
  name: string;
  kana: string;
  address: string;
}

/** A name search: at most 20 candidates and the site's total of hits. */
export interface HoujinSearchResult {
  candidates: HoujinCandidate[];
  total: number;
}

/** What a team sheet gave: values, item names without a field and perhaps the notes. */
export interface SheetImportResult {
  values: Record<string, string>;
  unknown: string[];
  notes?: string;
}
