// The one failure other areas test for by kind: no bid-folder root chosen yet, so the person is asked.

export const BID_ROOT_NOT_CHOSEN = "入札フォルダの場所をまだ決めていません。設定の「一般」で選んでください";

export class BidRootNotChosenError extends Error {
  constructor() {
    super(BID_ROOT_NOT_CHOSEN);
    this.name = "BidRootNotChosenError";
  }
}

export function isBidRootNotChosen(failure: unknown): failure is BidRootNotChosenError {
  return failure instanceof BidRootNotChosenError || (failure as Error | null)?.name === "BidRootNotChosenError";
}

export const BID_NOT_FOUND = "入札が見つかりません";
export const CHOOSE_AGAIN = "フォルダを選び直してください";
export const NOT_INSIDE_OR_AROUND = "今の場所の中や外側には移せません。別のフォルダを選んでください";
/** The registry file could not be read nor moved aside; nothing may overwrite it. */
export const REGISTRY_UNREADABLE = "入札フォルダの記録を読めませんでした。アプリを終了してからもう一度開いてください";
