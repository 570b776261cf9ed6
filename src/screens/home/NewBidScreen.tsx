// The home screen, where a bid starts: the person pastes the case address (optionally with a place
// name and a keyword); the bid is created and its research starts in the background, or the bid that
// already has that address is reopened. The two bids updated last are a press away.
import { useState } from "react";
import type { Application } from "../../shared/applications";
import { Composer } from "../components/Composer";
import { bidLabel, errorText } from "../components/text";
import type { HomeScreenProps } from "../shell/shell-types";
import { BID_INPUT_MAX, NEW_BID_PROMPT, parseBidInput, startNewBid } from "./new-bid";

/** How many recent bids the screen offers. */
export const RECENT_BID_COUNT = 2;

function recentBids(bids: readonly Application[]): Application[] {
  return [...bids]
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0))
    .slice(0, RECENT_BID_COUNT);
}

export function NewBidScreen({ bids, onStarted, onOpenProject }: HomeScreenProps) {
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const send = async () => {
    if (busy) return;
    if (!parseBidInput(text).url) {
      setError(NEW_BID_PROMPT);
      return;
    }
    setBusy(true);
    setError("");
    try {
      const started = await startNewBid(text, bids);
      // The screen is left with the bid; busy stays on until it goes.
      onStarted(started.app, started.query, started.existed);
    } catch (failure) {
      setError(errorText(failure));
      setBusy(false);
    }
  };

  const recent = recentBids(bids);
  return (
    <div className="page home-page">
      <h1 className="home-title">{NEW_BID_PROMPT}</h1>
      <Composer
        id="home-query"
        label="入札案件の URL"
        placeholder="https:// で始まる URL"
        value={text}
        onChange={setText}
        onSend={() => void send()}
        busy={busy}
        sendLabel="始める"
        maxLength={BID_INPUT_MAX * 4}
      >
        {error && (
          <p className="composer-error" role="alert">
            {error}
          </p>
        )}
        {recent.length > 0 && (
          <section className="recent-bids" aria-labelledby="home-recent">
            <h2 id="home-recent" className="recent-bids-title">
              最近の入札
            </h2>
            <ul className="recent-bid-list">
              {recent.map((bid) => (
                <li key={bid.id}>
                  <button
                    type="button"
                    className="chip recent-bid"
                    title={bid.title}
                    onClick={() => onOpenProject(bid.id)}
                  >
                    {bidLabel(bid)}
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
      </Composer>
    </div>
  );
}
