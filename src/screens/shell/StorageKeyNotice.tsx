// What the screens say while the data key is not ready: waiting for the keychain, a keychain that did
// not answer, a key that is gone, or one that is not the data's. Each says what happened and what the
// person can do; nothing of the data is moved unless the person chooses it, after one more question.
import { useState } from "react";
import { ConfirmDialog } from "../components/ConfirmDialog";
import { Notice } from "../components/Notice";
import { errorText } from "../components/text";

/** Where the data key stands, as the core says. */
export type StorageKeyState = "waiting" | "ready" | "locked" | "missing" | "mismatch";

/** A file that alone did not read under the right key, and the name it was kept under beside it. */
export interface DamagedFile {
  file: string;
  movedTo: string;
}

/** What the root keeps of the key: where it stands, a set-aside folder, the damaged files. */
export interface StorageKeyView {
  state: StorageKeyState;
  setAsideFolder?: string;
  damaged?: DamagedFile[];
}

/** The damaged files of a core's answer; anything else counts as none. */
export function damagedOf(value: unknown): DamagedFile[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((d) =>
    d && typeof d.file === "string" && typeof d.movedTo === "string" ? [{ file: d.file, movedTo: d.movedTo }] : [],
  );
}

export const KEY_WAITING_TEXT = "キーチェーンのロック解除を待っています";
export const NO_KEYCHAIN_TITLE = "会社のデータを保存できません";
export const RETRY_LABEL = "もう一度確かめる";
export const START_AFRESH_LABEL = "古いデータを別のフォルダに移して、新しく始める";

const TEXTS: Record<"locked" | "missing" | "mismatch", { title: string; body: string }> = {
  locked: {
    title: NO_KEYCHAIN_TITLE,
    body:
      "キーチェーン（OS の秘密の保管場所）が応答しないため、会社の情報・取引先・入札のデータは読み書きしません。" +
      "保存してあるデータはそのままです。キーチェーンのロックを解除してから「もう一度確かめる」を押してください。",
  },
  missing: {
    title: "キーチェーンに、保存データの鍵がありません",
    body:
      "キーチェーンがリセットされたか、別のキーチェーンに替わったため、保存してある会社のデータを開けません。" +
      "データはそのまま残してあります。前のキーチェーンを戻せる場合は、戻してから「もう一度確かめる」を押してください。" +
      "戻せない場合は、古いデータを日付の付いたフォルダにそのまま移して、新しく始められます。",
  },
  mismatch: {
    title: "キーチェーンの鍵が、保存データの鍵と違います",
    body:
      "データのフォルダが別の PC から移されたか、キーチェーンが別のものに替わったため、保存してある会社のデータを開けません。" +
      "データはそのまま残してあります。前のキーチェーンを戻せる場合は、戻してから「もう一度確かめる」を押してください。" +
      "戻せない場合は、古いデータを日付の付いたフォルダにそのまま移して、新しく始められます。",
  },
};

export interface StorageKeyNoticeProps {
  state: StorageKeyState;
  /** Set after a start anew: where the old files went. */
  setAsideFolder?: string;
  damaged?: DamagedFile[];
  onState(state: StorageKeyState, setAsideFolder?: string): void;
}

function stateOf(answer: unknown): StorageKeyState | null {
  const state = (answer as { state?: unknown } | null)?.state;
  return typeof state === "string" && ["waiting", "ready", "locked", "missing", "mismatch"].includes(state)
    ? (state as StorageKeyState)
    : null;
}

export function StorageKeyNotice({ state, setAsideFolder, damaged = [], onState }: StorageKeyNoticeProps) {
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const act = async (channel: "storage:retry" | "storage:startAfresh") => {
    setBusy(true);
    setFailure(null);
    try {
      const answer = await window.api.invoke(channel);
      const next = stateOf(answer);
      const folder = (answer as { setAsideFolder?: unknown } | null)?.setAsideFolder;
      if (next) onState(next, typeof folder === "string" ? folder : undefined);
    } catch (error) {
      setFailure(errorText(error));
    } finally {
      setBusy(false);
    }
  };

  if (state === "ready") {
    if (!setAsideFolder && damaged.length === 0) return null;
    return (
      <div className="storage-warning">
        {setAsideFolder && (
          <Notice tone="info" title="古いデータを別のフォルダに移しました">
            <p>
              新しく始めました。古いデータは消さずに、次のフォルダにそのまま置いてあります：
              <span className="storage-folder">{setAsideFolder}</span>
            </p>
          </Notice>
        )}
        {damaged.length > 0 && (
          <Notice tone="warn" title="壊れていて読めなかったファイルがあります">
            <p>
              次のファイルだけが読めなかったため、消さずに名前を変えて同じ場所に残しました。ほかのデータはそのまま使えます。
            </p>
            <ul className="storage-damaged">
              {damaged.map((d) => (
                <li key={d.movedTo}>
                  <span className="storage-folder">
                    {d.file} → {d.movedTo}
                  </span>
                </li>
              ))}
            </ul>
          </Notice>
        )}
      </div>
    );
  }
  if (state === "waiting") {
    return (
      <div className="storage-warning">
        <Notice tone="info" title={KEY_WAITING_TEXT}>
          <p>キーチェーンがパスワードを尋ねているときは、入力してロックを解除してください。</p>
        </Notice>
      </div>
    );
  }
  const text = TEXTS[state];
  return (
    <div className="storage-warning">
      <Notice tone="warn" title={text.title}>
        <p>{text.body}</p>
        {failure && (
          <p className="storage-failure" role="alert">
            {failure}
          </p>
        )}
        <div className="storage-actions">
          <button type="button" className="btn" disabled={busy} onClick={() => void act("storage:retry")}>
            {RETRY_LABEL}
          </button>
          {state !== "locked" && (
            <button type="button" className="btn" disabled={busy} onClick={() => setAsking(true)}>
              {START_AFRESH_LABEL}
            </button>
          )}
        </div>
      </Notice>
      {asking && (
        <ConfirmDialog
          title="古いデータを移して、新しく始めますか？"
          message="保存してある会社の情報・取引先・入札のデータを、消さずに日付の付いたフォルダへそのまま移し、空の状態から始めます。前のキーチェーンが見つかれば、移したデータはあとで戻せます。"
          confirmLabel="移して新しく始める"
          cancelLabel="やめる"
          onConfirm={() => {
            setAsking(false);
            void act("storage:startAfresh");
          }}
          onCancel={() => setAsking(false)}
        />
      )}
    </div>
  );
}
