// The one error of every refusal and failure of the guarded fetch; its message is shown as it stands.

/** A refused or failed fetch; the message is the Japanese text the person reads. */
export class FetchBlockedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FetchBlockedError";
  }
}

/** The texts of every refusal and failure, in one place so tests and callers name them alike. */
export const FETCH_MESSAGES = {
  badUrl: "URL が正しくありません",
  scheme: "http(s) 以外は読み込みません",
  credentials: "認証情報つきの URL は読み込みません",
  port: "標準以外のポートは読み込みません",
  internal: "この PC や社内のアドレスは読み込みません",
  notFound: "サイトが見つかりませんでした",
  noLocation: "転送先がありません",
  tooManyRedirects: "転送が多すぎます",
  timeout: "読み込みが時間内に終わりませんでした",
  tooLarge: "ファイルが大きすぎます",
  cut: "読み込みが途中で切れました",
  failed: "読み込めませんでした",
} as const;
