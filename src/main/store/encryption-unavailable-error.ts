// The failure of every encrypted read or write while the encryptor cannot encrypt for this user: no
// keychain that answers, or a data key that is still being read, gone, or not the data's.
import { type Encryptor, storageKeyOf } from "../platform/encryptor";

export const ENCRYPTION_UNAVAILABLE_MESSAGE = "この PC では暗号化保存が使えないため、会社情報を保存できません";
export const KEY_WAITING_MESSAGE = "キーチェーンのロック解除を待っています。解除してから、もう一度お試しください";
export const KEY_NOT_THE_DATA_MESSAGE =
  "キーチェーンの鍵で保存データを開けないため、会社のデータを読み書きできません。画面の上の案内から進めてください";

/** What the person is told, by where the data key stands: the keychain may be fine and the key not. */
export function unavailableMessage(encryptor: Encryptor): string {
  const state = storageKeyOf(encryptor)?.state();
  if (state === "waiting") return KEY_WAITING_MESSAGE;
  if (state === "missing" || state === "mismatch") return KEY_NOT_THE_DATA_MESSAGE;
  return ENCRYPTION_UNAVAILABLE_MESSAGE;
}

/** Thrown before an encrypted file is touched when the encryptor is not available. */
export class EncryptionUnavailableError extends Error {
  override name = "EncryptionUnavailableError";

  constructor(message: string = ENCRYPTION_UNAVAILABLE_MESSAGE) {
    super(message);
  }
}
