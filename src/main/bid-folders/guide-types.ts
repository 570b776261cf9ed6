// The parts of a stored bid guide and of a bid that the files written into a bid folder read. The guide
// area's full records satisfy these shapes; nothing here depends on how a guide is built.
import type { SubmitMethod } from "../../shared/submit";

/** The parts of a bid that the folder files read. */
export interface FolderApplication {
  id?: string;
  organization: string;
  title: string;
  url?: string;
}

/** The parts of a built guide that 案内.md and the agents section read. */
export interface FolderGuide {
  builtAt: string;
  issuer?: string;
  caseName?: string;
  orderNo?: string;
  category?: string;
  period?: string;
  periodCheck?: { url: string };
  bidDeadline?: string;
  conditions?: readonly string[];
  portal?: { name: string; url: string };
  contact?: { name?: string; phone?: string; email?: string };
  sources?: ReadonlyArray<{ url: string; title: string; kind: "page" | "pdf"; error?: string }>;
  submit?: { method: SubmitMethod; candidates?: readonly SubmitMethod[]; url?: string };
  requirements?: ReadonlyArray<{ what: string; where?: string; when?: string; url?: string }>;
}

/** One entry of a bid's conversation as 会話.md shows it. */
export interface FolderChatEntry {
  role: "user" | "assistant";
  text: string;
  /** ISO time of the entry, or "" for an old one without. */
  at: string;
}
