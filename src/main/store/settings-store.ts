// The application's settings as the plain file `settings.json`, and the secrets in the encrypted file
// beside it. Nothing is cached: every `get` reads the file, so one request's change is seen by the next.
import { join } from "node:path";
import type { Settings } from "../../shared/settings";
import type { Encryptor } from "../platform/encryptor";
import { defaultSettings, normalizeSettings } from "./normalize-settings";
import { readPlainJson } from "./read-plain-json";
import { SecretStore } from "./secret-store";
import { SerialQueue } from "./serial-queue";
import { writeFileAtomic } from "./write-file-atomic";

export const SETTINGS_FILE = "settings.json";

export class SettingsStore {
  readonly settingsPath: string;
  private readonly secrets: SecretStore;
  private readonly queue = new SerialQueue();

  constructor(
    baseDir: string,
    encryptor: Encryptor,
    private readonly now: () => Date = () => new Date(),
    private readonly platform: NodeJS.Platform = process.platform,
  ) {
    this.settingsPath = join(baseDir, SETTINGS_FILE);
    this.secrets = new SecretStore(baseDir, encryptor, now);
  }

  /** The current settings; a missing file gives the defaults and is not created. */
  async get(): Promise<Settings> {
    const { value } = await readPlainJson(this.settingsPath, () => defaultSettings(this.platform), this.now);
    return normalizeSettings(value, this.platform);
  }

  /**
   * Applies `fn` to the current settings and stores its normalised answer. Updates run one at a time,
   * so each sees the one before it.
   */
  update(fn: (current: Settings) => unknown): Promise<Settings> {
    return this.queue.run(async () => {
      const answer = fn(await this.get());
      // A promise would normalise to the defaults and wipe every setting; it is a caller's fault.
      if (typeof (answer as { then?: unknown } | null)?.then === "function") {
        throw new TypeError("settings update must answer the next record at once");
      }
      const next = normalizeSettings(answer, this.platform);
      await writeFileAtomic(this.settingsPath, JSON.stringify(next, null, 2));
      return next;
    });
  }

  getSecret(name: string): Promise<string | undefined> {
    return this.secrets.get(name);
  }

  setSecret(name: string, value: string): Promise<void> {
    return this.secrets.set(name, value);
  }

  clearSecret(name: string): Promise<void> {
    return this.secrets.clear(name);
  }
}
