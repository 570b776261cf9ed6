// Operating-system secret storage as the stores see it: text in, bytes out, for the current user.

/** Encrypts and decrypts byte strings with a key only the current user can reach. */
export interface Encryptor {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
}
