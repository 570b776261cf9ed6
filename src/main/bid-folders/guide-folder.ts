// The files a bid folder holds for people and outside AI tools: the guide summary 案内.md, the
// conversation copy 会話.md, the pages and PDFs that were read (in 資料), one folder per outside
// partner (in 協力先), and, through the registry, the marked section of AGENTS.md and CLAUDE.md.
// Every write here is best effort for its callers; failures are theirs to ignore.
import { appendFile, mkdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { BID_FOLDER } from "../../shared/bid-folder";
import {
  CHECK_ON_PAGE,
  SUBMIT_METHOD_LABELS,
  type SubmitMethod,
  guideHeadline,
  periodUnsure,
} from "../../shared/submit";
import { cutCharacters } from "../../shared/text-cut";
import { checkInside, childPath, FILE_NAME_BYTES, fitFileName } from "../store/child-path";
import { SerialQueue } from "../store/serial-queue";
import { PRIVATE_FILE_MODE, writeFileAtomic } from "../store/write-file-atomic";
import { renderAgentsSection } from "./agents-section";
import { unreserved } from "./folder-names";
import type { FolderApplication, FolderChatEntry, FolderGuide } from "./guide-types";
import { PRIVATE_DIR_MODE, entryExists, splitExtension } from "./move-tree";
import { maskOwnValues } from "../ai/mask-own-values";

export interface GuideFolderDeps {
  /** The bid's folder, created when needed; throws without a root (the registry's `dirFor`). */
  folderOf(applicationId: string): Promise<string>;
  /** The registry's `writeAgentsSection`. */
  writeAgents(applicationId: string, markdown: string): Promise<boolean>;
}

export { BAD_FILE_NAME } from "../store/child-path";

const UNSAFE_FOR_FILE = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
const FILE_NAME_MAX = 80;
/** Which address each file of 資料 was saved from, so a page never replaces another page's file. */
const SOURCES_INDEX = ".orvane-sources.json";

/**
 * A file or folder name from outside text: unsafe characters to "_", no leading or trailing dots, at most
 * 80 characters, a Windows device name made usable with "_"; empty gives `fallback`.
 */
export function folderSafeName(text: unknown, fallback: string): string {
  const safe = String(text ?? "")
    .normalize("NFC")
    .replace(UNSAFE_FOR_FILE, "_")
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, "");
  // Room is left for the extension callers add (".md", ".pdf").
  const cleaned = fitFileName(cutCharacters(safe, FILE_NAME_MAX), FILE_NAME_MAX, FILE_NAME_BYTES - 8)
    .trim()
    .replace(/[.\s]+$/g, "");
  if (cleaned === "") return fallback;
  const dot = cleaned.indexOf(".");
  return dot < 0 ? unreserved(cleaned) : unreserved(cleaned.slice(0, dot)) + cleaned.slice(dot);
}

/** Any value as one trimmed line. */
function line(value: unknown): string {
  return String(value ?? "")
    .replace(/\s+/g, " ")
    .trim();
}

const JAPAN_OFFSET_MS = 9 * 60 * 60 * 1000;

/** An ISO time as "YYYY-MM-DD HH:mm" in Japan time, the way the rest of the system shows dates. */
export function japanTime(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return line(iso).slice(0, 16).replace("T", " ");
  return new Date(at + JAPAN_OFFSET_MS).toISOString().slice(0, 16).replace("T", " ");
}

function isKnownMethod(method: unknown): method is Exclude<SubmitMethod, "unknown"> {
  return typeof method === "string" && method !== "unknown" && Object.hasOwn(SUBMIT_METHOD_LABELS, method);
}

function contactParts(contact: FolderGuide["contact"], mailPrefix = ""): string[] {
  if (!contact) return [];
  const parts: string[] = [];
  if (line(contact.name)) parts.push(line(contact.name));
  if (line(contact.phone)) parts.push(`電話 ${line(contact.phone)}`);
  if (line(contact.email)) parts.push(`${mailPrefix}${line(contact.email)}`);
  return parts;
}

function methodLine(guide: FolderGuide): string {
  const submit = guide.submit;
  if (submit && isKnownMethod(submit.method)) {
    return `- 申し込み方法：${SUBMIT_METHOD_LABELS[submit.method]}${submit.url ? `（${submit.url}）` : ""}`;
  }
  if (guide.portal) return `- 申し込み方法：${line(guide.portal.name)}から申し込む（${guide.portal.url}）`;
  const labels = (submit?.candidates ?? []).filter(isKnownMethod).map((m) => SUBMIT_METHOD_LABELS[m]);
  if (labels.length > 0) {
    const note =
      labels.length > 1
        ? "（案内にいくつか書かれています。申し込むときに選びます）"
        : "（案内に書かれています。申し込むときに選びます）";
    return `- 申し込み方法：${labels.join("／")}${note}`;
  }
  const parts = contactParts(guide.contact);
  const ask =
    parts.length > 0 ? `問い合わせ先：${parts.join("\u3000")}` : "案内のページの問い合わせ先で確かめてください";
  return `- 申し込み方法：案内に書かれていません（${ask}）`;
}

/** The guide summary a person reads first. */
export function renderGuideMd(guide: FolderGuide, application: FolderApplication): string {
  const headline = guideHeadline(guide, application);
  const lines = [`# ${line(headline.line)}`, ""];
  lines.push(`- 発注者：${line(headline.place) || "（読み取れませんでした）"}`);
  lines.push(`- 案件：${line(headline.what)}`);
  if (line(guide.orderNo)) lines.push(`- 整理番号：${line(guide.orderNo)}`);
  if (line(guide.period)) {
    // Read by people and outside AI tools alike: an end the reader is not sure of is marked so.
    const check = periodUnsure(guide)
      ? `（${CHECK_ON_PAGE}${guide.periodCheck?.url ? `：${line(guide.periodCheck.url)}` : ""}）`
      : "";
    lines.push(`- 締切（参加の申し込み）：${line(guide.period)}${check}`);
  }
  if (line(guide.bidDeadline)) lines.push(`- 入札書の締切：${line(guide.bidDeadline)}`);
  lines.push(methodLine(guide));
  if (application.url) lines.push(`- 案件のページ：${application.url}`);
  const requirements = guide.requirements ?? [];
  if (requirements.length > 0) {
    lines.push("", "## そろえるもの", "");
    for (const r of requirements) {
      let text = `- ${line(r.what)}`;
      if (line(r.where)) text += `（${line(r.where)}）`;
      if (line(r.when)) text += `：${line(r.when)}`;
      if (r.url) text += ` ${r.url}`;
      lines.push(text);
    }
  }
  const conditions = guide.conditions ?? [];
  if (conditions.length > 0) {
    lines.push("", "## 参加の条件", "");
    for (const c of conditions) lines.push(`- ${line(c)}`);
  }
  const contact = contactParts(guide.contact);
  if (contact.length > 0) {
    lines.push("", "## 問い合わせ先", "");
    lines.push(`- ${contactParts(guide.contact, "メール ").join("\u3000")}`);
  }
  const sources = guide.sources ?? [];
  if (sources.length > 0) {
    lines.push("", "## 読んだページと PDF", "");
    for (const s of sources) {
      const kind = s.kind === "pdf" ? "PDF" : "ページ";
      lines.push(`- ${kind}：${line(s.title) || s.url} ${s.url}${s.error ? `（${line(s.error)}）` : ""}`);
    }
  }
  lines.push(
    "",
    `> Orvaneが ${japanTime(guide.builtAt)} に案内から読み取った要約です。正しいかは案内のページで確かめてください。`,
    "",
  );
  return lines.join("\n");
}

/** The conversation copy, with the own company's values masked. */
export function renderChatMd(
  entries: readonly FolderChatEntry[],
  title: string,
  ownValues: Record<string, string> | readonly string[],
): string {
  const lines = [`# 会話：${line(title)}`, ""];
  for (const entry of entries) {
    const who = entry.role === "user" ? "あなた" : "Orvane";
    lines.push(`## ${who}（${entry.at ? japanTime(entry.at) : ""}）`, "", maskOwnValues(entry.text, ownValues), "");
  }
  return lines.join("\n");
}

export class GuideFolder {
  /** Source saves run one after another, so the index of 資料 never loses an entry. */
  private readonly sourceQueue = new SerialQueue();

  constructor(private readonly deps: GuideFolderDeps) {}

  /** The bid's 資料 folder, created if missing. */
  async sourcesDir(applicationId: string): Promise<string> {
    const dir = join(await this.deps.folderOf(applicationId), BID_FOLDER.sources);
    await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    return dir;
  }

  /** Writes 案内.md and the agents section from a built guide. */
  async writeGuide(application: FolderApplication & { id: string }, guide: FolderGuide): Promise<void> {
    const folder = await this.deps.folderOf(application.id);
    await writeFileAtomic(join(folder, BID_FOLDER.guide), renderGuideMd(guide, application));
    await this.deps.writeAgents(application.id, renderAgentsSection(guide, application));
  }

  /** Writes 会話.md. */
  async writeChat(
    application: FolderApplication & { id: string },
    entries: readonly FolderChatEntry[],
    ownValues: Record<string, string> | readonly string[],
  ): Promise<void> {
    const folder = await this.deps.folderOf(application.id);
    await writeFileAtomic(join(folder, BID_FOLDER.chat), renderChatMd(entries, application.title, ownValues));
  }

  /** Writes or appends `協力先/<partner>/<file>.md`; answers its path. */
  async writePartnerFile(
    applicationId: string,
    partnerName: unknown,
    fileName: unknown,
    text: string,
    append: boolean,
  ): Promise<string> {
    const folder = await this.deps.folderOf(applicationId);
    const partners = join(folder, BID_FOLDER.partners);
    const partnerDir = childPath(partners, folderSafeName(partnerName, "相手"));
    const stem = String(fileName ?? "").replace(/\.md$/i, "");
    const file = childPath(partnerDir, `${folderSafeName(stem, "メモ")}.md`);
    await checkInside(folder, file);
    await mkdir(partnerDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    if (append) await appendFile(file, text, { mode: PRIVATE_FILE_MODE });
    else await writeFileAtomic(file, text);
    return file;
  }

  /**
   * Writes `資料/<name>.<ext>` ("md" or "pdf") and answers its path. The same address saved again
   * replaces its own file; a file of that name from another address, or one the system did not save,
   * is kept and the new one gets the next free " (n)" name.
   */
  async saveSource(
    applicationId: string,
    name: unknown,
    ext: "md" | "pdf",
    body: string | Uint8Array,
    sourceUrl?: string,
  ): Promise<string> {
    return this.sourceQueue.run(async () => {
      const dir = await this.sourcesDir(applicationId);
      const base = `${folderSafeName(name, ext === "pdf" ? "PDF" : "ページ")}.${ext}`;
      const indexPath = join(dir, SOURCES_INDEX);
      const index = await readSourcesIndex(indexPath);
      let fileName = base;
      if (sourceUrl !== undefined) {
        const [stem] = splitExtension(base);
        for (let n = 1; ; n++) {
          const candidate = n === 1 ? base : `${stem} (${n}).${ext}`;
          const savedFrom = index[candidate];
          if (savedFrom === sourceUrl || (savedFrom === undefined && !(await entryExists(join(dir, candidate))))) {
            fileName = candidate;
            break;
          }
        }
      }
      const path = childPath(dir, fileName);
      await checkInside(dirname(dir), path);
      await writeFileAtomic(path, body);
      if (sourceUrl !== undefined && index[fileName] !== sourceUrl) {
        index[fileName] = sourceUrl;
        await writeFileAtomic(indexPath, `${JSON.stringify(index, null, 2)}\n`);
      }
      return path;
    });
  }
}

async function readSourcesIndex(path: string): Promise<Record<string, string>> {
  try {
    const doc = JSON.parse(await readFile(path, "utf8")) as unknown;
    if (!doc || typeof doc !== "object" || Array.isArray(doc)) return {};
    return Object.fromEntries(Object.entries(doc).filter(([, v]) => typeof v === "string")) as Record<string, string>;
  } catch {
    return {};
  }
}
