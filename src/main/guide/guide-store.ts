// Per bid, the built guide and the progress of the choice conversation; once for all bids, the guide
// preferences. Every file is encrypted JSON beside the bid records. A guide that fails the shape check
// reads as absent so its caller builds it again; content is never repaired here. Each file's writes
// run one after another, so two changes at once (two preference keys, two flow steps) both land.
import { join } from "node:path";
import { isValidApplicationId } from "../../shared/applications";
import {
  type BidGuide,
  FLOW_KEYS,
  type GuideFlow,
  type GuidePrefs,
  MAIL_PROVIDERS,
  type MailProvider,
} from "../../shared/guide";
import { type ApplyMethodGroup, normalizeApplyOrder } from "../../shared/submit";
import { APPLICATIONS_DIR, NOT_FOUND_MESSAGE } from "../applications/application-store";
import type { Encryptor } from "../platform/encryptor";
import { SecureJsonFile } from "../store/secure-json-file";
import { SerialQueue } from "../store/serial-queue";

export const PREFS_FILE = "guide-prefs.json.enc";
export const MAX_DONE = 100;
const DONE_ID = /^[A-Za-z0-9:_-]{1,80}$/;
const PARTNER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const WHO = new Set(["self", "person", "company"]);
const GUIDE_LISTS = ["conditions", "howToApply", "forms", "steps", "sources", "notes"] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The stored guide when it has the shape the screens and handlers rely on, else null. */
export function sanitizeGuide(value: unknown, id: string): BidGuide | null {
  if (!isRecord(value)) return null;
  if (value.applicationId !== id || typeof value.builtAt !== "string" || typeof value.suggestedTitle !== "string") {
    return null;
  }
  if (!GUIDE_LISTS.every((key) => Array.isArray(value[key]))) return null;
  const stepOk = (step: unknown) =>
    isRecord(step) &&
    typeof step.id === "string" &&
    typeof step.title === "string" &&
    Array.isArray(step.lines) &&
    Array.isArray(step.actions);
  if (!(value.steps as unknown[]).every(stepOk)) return null;
  return value as unknown as BidGuide;
}

/** The flow with only known answers, valid distinct step ids and valid who and partner. */
export function sanitizeFlow(raw: unknown): GuideFlow {
  const value = isRecord(raw) ? raw : {};
  const given = isRecord(value.answers) ? value.answers : {};
  const answers: GuideFlow["answers"] = {};
  for (const key of FLOW_KEYS) {
    const answer = given[key];
    if (answer === "yes" || answer === "no") answers[key] = answer;
  }
  const done: string[] = [];
  if (Array.isArray(value.done)) {
    for (const item of value.done) {
      if (done.length >= MAX_DONE) break;
      if (typeof item === "string" && DONE_ID.test(item) && !done.includes(item)) done.push(item);
    }
  }
  const flow: GuideFlow = { answers, done };
  if (typeof value.who === "string" && WHO.has(value.who)) flow.who = value.who as GuideFlow["who"];
  if (typeof value.partnerId === "string" && PARTNER_ID.test(value.partnerId)) flow.partnerId = value.partnerId;
  return flow;
}

function isMailProvider(value: unknown): value is MailProvider {
  return typeof value === "string" && (MAIL_PROVIDERS as readonly string[]).includes(value);
}

export class GuideStore {
  private readonly dir: string;
  /** One write queue per file path. */
  private readonly queues = new Map<string, SerialQueue>();

  /** `dataDir` is the data folder; the files live in its `applications/` beside the bid records. */
  constructor(
    dataDir: string,
    private readonly encryptor: Encryptor,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.dir = join(dataDir, APPLICATIONS_DIR);
  }

  file(id: string): SecureJsonFile {
    return this.secure(`${this.checked(id)}.guide.json.enc`);
  }

  flowFile(id: string): SecureJsonFile {
    return this.secure(`${this.checked(id)}.flow.json.enc`);
  }

  prefs(): SecureJsonFile {
    return this.secure(PREFS_FILE);
  }

  async get(id: string): Promise<BidGuide | null> {
    if (!isValidApplicationId(id)) return null;
    const { value } = await this.file(id).read();
    return sanitizeGuide(value, id);
  }

  async save(guide: BidGuide): Promise<void> {
    const file = this.file(String(guide?.applicationId));
    if (!sanitizeGuide(guide, guide.applicationId)) throw new Error("案内を保存できませんでした");
    await this.queued(file, () => file.write(guide));
  }

  async readPrefs(): Promise<GuidePrefs> {
    const { value } = await this.prefs().read();
    return isRecord(value) ? (value as GuidePrefs) : {};
  }

  async getMailProvider(): Promise<MailProvider | null> {
    const stored = (await this.readPrefs()).mailProvider;
    return isMailProvider(stored) ? stored : null;
  }

  async setMailProvider(provider: unknown): Promise<MailProvider | null> {
    const value = isMailProvider(provider) ? provider : null;
    await this.writePref("mailProvider", value);
    return value;
  }

  async getApplyOrder(): Promise<ApplyMethodGroup[]> {
    return normalizeApplyOrder((await this.readPrefs()).applyOrder);
  }

  async setApplyOrder(order: unknown): Promise<ApplyMethodGroup[]> {
    const value = normalizeApplyOrder(order);
    await this.writePref("applyOrder", value);
    return value;
  }

  async getFlow(id: string): Promise<GuideFlow> {
    if (!isValidApplicationId(id)) return { answers: {}, done: [] };
    const { value } = await this.flowFile(id).read();
    return sanitizeFlow(value);
  }

  async setFlow(id: string, flow: unknown): Promise<GuideFlow> {
    const file = this.flowFile(id);
    const value = sanitizeFlow(flow);
    await this.queued(file, () => file.write(value));
    return value;
  }

  /** Removes the guide, then the flow; a flow that cannot be removed is left. */
  async remove(id: string): Promise<void> {
    if (!isValidApplicationId(id)) return;
    const guide = this.file(id);
    await this.queued(guide, () => guide.remove());
    const flow = this.flowFile(id);
    await this.queued(flow, () => flow.remove()).catch(() => {});
  }

  /** Read-modify-write of one preference key inside the preference file's queue. */
  private async writePref(key: keyof GuidePrefs, value: unknown): Promise<void> {
    const file = this.prefs();
    await this.queued(file, async () => {
      const current = await this.readPrefs();
      await file.write({ ...current, [key]: value });
    });
  }

  private queued<T>(file: SecureJsonFile, task: () => Promise<T>): Promise<T> {
    let queue = this.queues.get(file.path);
    if (!queue) {
      queue = new SerialQueue();
      this.queues.set(file.path, queue);
    }
    return queue.run(task);
  }

  private secure(name: string): SecureJsonFile {
    return new SecureJsonFile(join(this.dir, name), this.encryptor, () => null, this.now);
  }

  private checked(id: string): string {
    if (!isValidApplicationId(id)) throw new Error(NOT_FOUND_MESSAGE);
    return id;
  }
}
