// The results of qualification research as the plain file `research.json`: public information only,
// newest first, at most 50, one result per id and per body name. Every entry is checked on every read
// and write; one that fails is dropped.
import { join } from "node:path";
import {
  FIELD_ORDER,
  type ResearchField,
  type ResearchFieldKey,
  type ResearchLink,
  type ResearchResult,
} from "../../shared/research";
import { oneLineText } from "../applications/clean-text";
import { readPlainJson } from "../store/read-plain-json";
import { plainHttps } from "./addresses";
import { SerialQueue } from "../store/serial-queue";
import { writeFileAtomic } from "../store/write-file-atomic";

export const RESEARCH_FILE = "research.json";
export const MAX_RESULTS = 50;
export const UNSAVABLE_MESSAGE = "保存できない結果です";

const ID = /^[A-Za-z0-9_-]+$/;
const text = (value: unknown, max: number) => oneLineText(value, max);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** An https address without credentials in its normal form, else "". */
function httpsOrEmpty(value: unknown): string {
  return plainHttps(typeof value === "string" ? value.slice(0, 2000) : "")?.href ?? "";
}

function links(value: unknown, max: number): ResearchLink[] {
  if (!Array.isArray(value)) return [];
  const out: ResearchLink[] = [];
  for (const entry of value.slice(0, max)) {
    if (!isRecord(entry)) continue;
    const name = text(entry.name, 200);
    if (name !== "") out.push({ name, url: httpsOrEmpty(entry.url) });
  }
  return out;
}

function fields(value: unknown): ResearchField[] {
  if (!Array.isArray(value)) return [];
  const out: ResearchField[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !FIELD_ORDER.includes(entry.key as ResearchFieldKey) || !Array.isArray(entry.values))
      continue;
    const values = entry.values
      .slice(0, 8)
      .map((v) => text(v, 400))
      .filter((v) => v !== "");
    out.push({ key: entry.key as ResearchFieldKey, label: text(entry.label, 40), values });
  }
  return out;
}

/** The stored form of a result, or null when it cannot be kept. */
export function sanitizeResult(raw: unknown): ResearchResult | null {
  if (!isRecord(raw)) return null;
  const id = typeof raw.id === "string" ? raw.id.slice(0, 64) : "";
  const name = text(raw.name, 60);
  if (!ID.test(id) || name === "") return null;
  const keyword = text(raw.keyword, 30);
  return {
    id,
    name,
    ...(keyword !== "" ? { keyword } : {}),
    sourceUrl: httpsOrEmpty(raw.sourceUrl),
    sourceTitle: text(raw.sourceTitle, 200),
    fields: fields(raw.fields),
    systems: links(raw.systems, 6),
    documents: links(raw.documents, 12),
    via: raw.via === "ai" ? "ai" : "rules",
    at: text(raw.at, 40),
  };
}

export class ResearchStore {
  readonly path: string;
  private readonly queue = new SerialQueue();

  constructor(
    dataDir: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.path = join(dataDir, RESEARCH_FILE);
  }

  /** The checked results, newest first. */
  async list(): Promise<ResearchResult[]> {
    const { value } = await readPlainJson(this.path, () => [], this.now);
    if (!Array.isArray(value)) return [];
    return value.map(sanitizeResult).filter((r): r is ResearchResult => r !== null);
  }

  async get(id: string): Promise<ResearchResult | null> {
    return (await this.list()).find((r) => r.id === id) ?? null;
  }

  /** Puts the result first, in place of any earlier one with its id or its name. */
  save(result: unknown): Promise<ResearchResult[]> {
    const clean = sanitizeResult(result);
    if (!clean) return Promise.reject(new Error(UNSAVABLE_MESSAGE));
    return this.queue.run(async () => {
      const rest = (await this.list()).filter((r) => r.id !== clean.id && r.name !== clean.name);
      return this.write([clean, ...rest].slice(0, MAX_RESULTS));
    });
  }

  /** The list without that id, written again even when nothing was removed. */
  remove(id: string): Promise<ResearchResult[]> {
    return this.queue.run(async () => this.write((await this.list()).filter((r) => r.id !== id)));
  }

  private async write(list: ResearchResult[]): Promise<ResearchResult[]> {
    await writeFileAtomic(this.path, JSON.stringify(list, null, 2));
    return list;
  }
}
