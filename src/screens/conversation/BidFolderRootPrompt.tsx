// The banner that asks once where the bid folders go: at the recommended place, at a chosen one, or
// later (for this session). It shows only when the root is known to be unset.
import { useEffect, useState } from "react";
import type { BidRootResult } from "../../shared/bid-folder";
import { errorText } from "../components/text";
import { bidRootPutOff, putOffBidRoot } from "./bid-files";

export const ROOT_PROMPT_TITLE = "入札フォルダを置く場所を決めてください";
export const ROOT_PROMPT_BODY =
  "入札ごとにフォルダを作り、案内・資料・記入した書類・AI が作った資料をまとめて置きます。Claude Code や Cursor などでそのフォルダを開けば、AI が中身を読んで資料を作れます。";
/**
 * Shown for a failure that carries no message of its own.
 */
export const ROOT_NOT_CHOSEN = "決められませんでした";

/** The root as far as it is known: still being read, unset, or set. */
type RootKnown = "unknown" | "unset" | "set";

/**
 * The answer is untyped, so null, undefined, an empty string and any non-string count as unset.
 */
function rootKnown(value: unknown): RootKnown {
  return typeof value === "string" && value !== "" ? "set" : "unset";
}

/**
 * The first read takes the root from unknown to set or unset; after that a bidFolder:changed event
 * or a successful choice moves it.
 */
export function BidFolderRootPrompt() {
  // Starting as unknown keeps the banner from flashing up while the root is still being read.
  const [root, setRoot] = useState<RootKnown>("unknown");
  const [recommended, setRecommended] = useState<string | null>(null);
  // The session flag is read on mount, so a remount in the same session stays hidden.
  const [later, setLater] = useState(bidRootPutOff);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [expanded, setExpanded] = useState(false);

  useEffect(() => {
    // Keeps answers that arrive after the unmount from setting state.
    let live = true;
    // The recommended place is optional: its own catch turns a failure into null, so a failed read
    // of the root is what rejects the pair.
    Promise.all([
      window.api.invoke("bidFolder:getRoot"),
      window.api.invoke("bidFolder:recommended").catch(() => null),
    ]).then(
      ([rootPath, place]) => {
        if (!live) return;
        setRoot(rootKnown(rootPath));
        setRecommended(typeof place === "string" && place !== "" ? place : null);
      },
      () => {
        // Without an answer the root stays unknown, and nothing is asked.
      },
    );
    const off = window.api.on("bidFolder:changed", (payload) => {
      // A payload without a root counts as unset and can bring the banner back.
      setRoot(rootKnown((payload as { root?: unknown } | null)?.root));
    });
    return () => {
      live = false;
      off();
    };
  }, []);

  if (root !== "unset" || later) return null;

  // Both buttons share this path. A null answer, as from a cancelled choice, leaves the root
  // unset, so the banner stays without an error.
  const choose = async (channel: "bidFolder:useRecommended" | "bidFolder:chooseRoot") => {
    setBusy(true);
    setError("");
    try {
      const result = (await window.api.invoke(channel)) as BidRootResult | null;
      // Hides the banner at once instead of relying on the change event.
      if (result && typeof result.root === "string" && result.root !== "") setRoot("set");
    } catch (failure) {
      // An Error with an empty message, or a rejection that is not an Error, falls back to the
      // general text.
      setError(failure instanceof Error && failure.message ? errorText(failure) : ROOT_NOT_CHOSEN);
    } finally {
      // Runs after success, cancel and failure alike; otherwise the buttons tied to `busy` would
      // stay off.
      setBusy(false);
    }
  };

  return (
    <section
      className={expanded ? "bid-root-prompt bid-root-prompt-open" : "bid-root-prompt"}
      aria-labelledby="bid-root-prompt-title"
    >
      <h2 id="bid-root-prompt-title" className="bid-root-prompt-title">
        {ROOT_PROMPT_TITLE}
      </h2>
      <p className="bid-root-prompt-body">{ROOT_PROMPT_BODY}</p>
      {recommended && (
        <p className="bid-root-prompt-place">
          おすすめ：<code>{recommended}</code>
        </p>
      )}
      <div className="button-row">
        <button
          type="button"
          className="btn btn-small btn-primary"
          disabled={busy}
          title={recommended ?? undefined}
          onClick={() => void choose("bidFolder:useRecommended")}
        >
          おすすめの場所に作る
        </button>
        <button
          type="button"
          className="btn btn-small"
          disabled={busy}
          onClick={() => void choose("bidFolder:chooseRoot")}
        >
          ほかの場所を選ぶ…
        </button>
        <button
          type="button"
          className="btn btn-small"
          disabled={busy}
          onClick={() => {
            // The stored flag covers later mounts and the state hides this one; storing alone
            // would not cause a render.
            putOffBidRoot();
            setLater(true);
          }}
        >
          あとで
        </button>
        {/* Shown only where a short window folds the explanation away. */}
        <button
          type="button"
          className="btn btn-small bid-root-prompt-more"
          aria-expanded={expanded}
          onClick={() => setExpanded(true)}
        >
          くわしく
        </button>
      </div>
      {error && (
        <p className="guide-error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
