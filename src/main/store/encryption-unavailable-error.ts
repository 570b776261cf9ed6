// The failure of every encrypted read or write on a PC whose secret storage cannot encrypt for this user.

export const ENCRYPTION_UNAVAILABLE_MESSAGE = "この PC では暗号化保存が使えないため、会社情報を保存できません";

/** Thrown before an encrypted file is touched when the encryptor is not available. */
export class EncryptionUnavailableError extends Error {
  override name = "EncryptionUnavailableError";

  constructor() {
    super(ENCRYPTION_UNAVAILABLE_MESSAGE);
  }
}
