// The person's outside-tool preferences (`ade.json`) and the view the screens get of them: which tools
// are installed, which are switched on, in what order, and which one opens a bid by default.
import {
  ADE_AUTO_ORDER,
  ADE_IDS,
  ADE_PRESETS,
  type AdeId,
  type AdeSettings,
  type AdeView,
  isAdeId,
} from "../../shared/ade";
import { readPlainJson } from "../store/read-plain-json";
import { writeFileAtomic } from "../store/write-file-atomic";
import { isDesktopTool } from "./platform-tools";

export const ADE_SAVE_FAILED = "設定を保存できませんでした";
export const INSTALLED_CACHE_MS = 60_000;

const knownUnique = (list: unknown): AdeId[] => {
  if (!Array.isArray(list)) return [];
  const out: AdeId[] = [];
  for (const id of list) if (isAdeId(id) && !out.includes(id)) out.push(id);
  return out;
};

/** Known ids only, no repeats, every missing id appended to the order; anything but a record gives null. */
export function normalizeAdeSettings(input: unknown): AdeSettings | null {
  if (input === null || typeof input !== "object" || Array.isArray(input)) return null;
  const record = input as Record<string, unknown>;
  const order = knownUnique(record.order);
  for (const id of ADE_IDS) if (!order.includes(id)) order.push(id);
  return {
    order,
    enabled: knownUnique(record.enabled),
    defaultId: isAdeId(record.defaultId) ? record.defaultId : null,
  };
}

/** The view of the saved settings (or, without any, every installed tool on) over the installed set. */
export function adeView(saved: AdeSettings | null, installed: ReadonlySet<AdeId>): AdeView {
  const settings: AdeSettings = saved ?? {
    order: [...ADE_IDS],
    enabled: ADE_IDS.filter((id) => installed.has(id)),
    defaultId: null,
  };
  const entries = settings.order.map((id) => {
    const preset = ADE_PRESETS.find((p) => p.id === id) as (typeof ADE_PRESETS)[number];
    return { ...preset, installed: installed.has(id), enabled: settings.enabled.includes(id) };
  });
  const usable = (id: AdeId | null) => id !== null && installed.has(id) && settings.enabled.includes(id);
  const defaultId = usable(settings.defaultId)
    ? settings.defaultId
    : (ADE_AUTO_ORDER.find(usable) ?? entries.find((e) => e.installed && e.enabled)?.id ?? null);
  return { entries, defaultId, settings };
}

export interface AdeStoreOptions {
  file: string;
  hasCli(cli: string): Promise<boolean> | boolean;
  findDesktopApp(id: AdeId): Promise<string | null> | string | null;
  now?: () => number;
}

export class AdeStore {
  private cache: { at: number; value: Promise<Set<AdeId>> } | null = null;
  private readonly now: () => number;

  constructor(private readonly options: AdeStoreOptions) {
    this.now = options.now ?? Date.now;
  }

  async get(): Promise<AdeView> {
    const [saved, installed] = await Promise.all([this.read(), this.installed()]);
    return adeView(saved, installed);
  }

  async save(input: unknown): Promise<AdeView> {
    const settings = normalizeAdeSettings(input);
    if (!settings) throw new Error(ADE_SAVE_FAILED);
    await writeFileAtomic(this.options.file, `${JSON.stringify(settings, null, 2)}\n`);
    this.cache = null;
    return adeView(settings, await this.installed());
  }

  /** The installed tools, looked up at most once a minute; callers during a lookup share it. */
  installed(): Promise<Set<AdeId>> {
    const now = this.now();
    if (this.cache && now - this.cache.at < INSTALLED_CACHE_MS) return this.cache.value;
    const value = this.lookUp();
    const entry = { at: now, value };
    this.cache = entry;
    // A lookup that fails as a whole is not kept.
    value.catch(() => {
      if (this.cache === entry) this.cache = null;
    });
    return value;
  }

  private async lookUp(): Promise<Set<AdeId>> {
    const checks = ADE_PRESETS.map(async (preset): Promise<boolean> => {
      try {
        if (preset.kind === "web") return true;
        if (preset.cli) return (await this.options.hasCli(preset.cli)) === true;
        if (isDesktopTool(preset.id)) return typeof (await this.options.findDesktopApp(preset.id)) === "string";
        return false;
      } catch {
        return false;
      }
    });
    const found = await Promise.all(checks);
    return new Set(ADE_PRESETS.filter((_, i) => found[i]).map((p) => p.id));
  }

  private async read(): Promise<AdeSettings | null> {
    try {
      return normalizeAdeSettings((await readPlainJson(this.options.file, () => null)).value);
    } catch {
      return null;
    }
  }
}
