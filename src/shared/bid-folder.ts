// The fixed names inside a bid's working folder and the records of its file list, shared by the core
// areas that write into bid folders and the screens that list them.

/** Names inside every bid folder. Other areas write only through these. */
export const BID_FOLDER = {
  /** The guide summary a person reads first. */
  guide: "案内.md",
  /** A copy of the bid's conversation. */
  chat: "会話.md",
  /** Reserved for the person's own notes; nothing in the system writes it. */
  memo: "メモ.md",
  /** Pages, PDFs and downloaded forms as they were read: originals, never rewritten. */
  sources: "資料",
  /** Documents the system filled in. */
  filled: "記入済み",
  /** Where outside AI tools put what they make. */
  created: "作成",
  /** Instructions for AI coding tools, with the system's marked section. */
  agents: "AGENTS.md",
  /** The same instructions under the name one AI tool looks for. */
  claude: "CLAUDE.md",
  /** One folder per outside partner, for request mails and replies. */
  partners: "協力先",
} as const;

/** The three sub-folders every bid folder is created with. */
export const BID_SUBFOLDERS = [BID_FOLDER.sources, BID_FOLDER.filled, BID_FOLDER.created] as const;

/** The folder under the person's Documents folder that is offered as the bid-folder root. */
export const BID_ROOT_NAME = "Orvane";

/** The group of a listed file: its first folder inside the bid folder, or その他. */
export type BidFileGroup = "作成" | "記入済み" | "資料" | "その他";

/** The kind of a listed file, from its extension. */
export type BidFileKind = "docx" | "xlsx" | "pptx" | "pdf" | "md" | "other";

/** One file of a bid folder as `files:list` answers it. */
export interface BidFile {
  /** Path relative to the bid folder, "/" as separator. */
  rel: string;
  name: string;
  group: BidFileGroup;
  kind: BidFileKind;
  size: number;
  /** ISO time of the last change. */
  mtime: string;
  /** Absolute path. */
  path: string;
}

/** The answer of `files:list`: the bid's folder (null when it has none yet) and its files. */
export interface BidFileList {
  folder: string | null;
  files: BidFile[];
  /** Why the system left a file of the folder as it was (an AGENTS.md in an encoding it cannot keep). */
  notes?: string[];
}

/** The answer of a root choice: the root now in force and how many bid folders were moved. */
export interface BidRootResult {
  root: string;
  moved: number;
  /** Bid folders that could not be moved and stay, still reachable, at their old place. */
  failed?: number;
  /** Said to the person when some folders stayed behind. */
  message?: string;
}

/** The payload of `files:changed`: changed absolute paths, or none meaning "look at everything". */
export interface FilesChanged {
  applicationId: string;
  paths: string[];
}
