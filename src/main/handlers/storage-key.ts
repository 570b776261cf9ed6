// Request handlers of the data key: where it stands, a new read of the keychain when the person asks,
// and, on the person's explicit choice, the old data set aside whole and a new start. Encryptors
// without a keychain key (the test encryptor, the in-memory one) answer from `isAvailable` alone.
import { basename, relative } from "node:path";
import type { AuditLog } from "../audit/audit-log";
import type { Emit, HandlerTable } from "../ipc/dispatch";
import { type Encryptor, type StorageKeyState, storageKeyOf } from "../platform/encryptor";

/** What `storage:state` and the `storage:changed` event carry. */
export interface StorageKeyView {
  state: StorageKeyState;
  /** Only after a set-aside: the folder the old files went to. */
  setAsideFolder?: string;
  /** Files set aside as damaged since the start: where each was, relative to the data folder, and its new name. */
  damaged?: Array<{ file: string; movedTo: string }>;
}

export const START_AFRESH_FAILED =
  "古いデータを別のフォルダに移せませんでした。何も消していません。もう一度お試しください";

export function storageKeyState(encryptor: Encryptor): StorageKeyState {
  return storageKeyOf(encryptor)?.state() ?? (encryptor.isAvailable() ? "ready" : "locked");
}

export function storageKeyHandlers(deps: {
  dataDir: string;
  encryptor: Encryptor;
  emit: Emit;
  audit: Pick<AuditLog, "append">;
}): Partial<HandlerTable> {
  const key = storageKeyOf(deps.encryptor);
  const view = (): StorageKeyView => {
    const damaged = (key?.damagedFiles?.() ?? []).map((d) => ({
      file: relative(deps.dataDir, d.path),
      movedTo: basename(d.movedTo),
    }));
    return { state: storageKeyState(deps.encryptor), ...(damaged.length > 0 ? { damaged } : {}) };
  };
  key?.onChange(() => deps.emit("storage:changed", view()));
  return {
    "storage:state": async () => view(),
    "storage:retry": async () => {
      if (key) await key.load();
      return view();
    },
    "storage:startAfresh": async () => {
      if (!key) return view();
      const state = key.state();
      if (state !== "missing" && state !== "mismatch") return view();
      let result: { state: StorageKeyState; folder: string };
      try {
        result = await key.startAfresh();
      } catch {
        throw new Error(START_AFRESH_FAILED);
      }
      await deps.audit
        .append({ action: "settings.update", summary: "保存データを別のフォルダに移して、新しく始めました" })
        .catch(() => {});
      return { ...view(), state: result.state, setAsideFolder: result.folder };
    },
  };
}
