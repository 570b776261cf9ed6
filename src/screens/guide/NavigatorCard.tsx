// The guided submission of one bid as the guide panel shows it: where it stands, what the person must
// do while it waits (answer, tick the checklist, call the issuer), and the last two steps it took.
import { useEffect, useState } from "react";
import { SUBMIT_METHOD_LABELS, type SubmitMethod } from "../../shared/submit";
import { errorText } from "../components/text";
import { LOG_ACTOR_MARKS, WAIT_KIND_LABELS } from "./guide-panel-rules";

/** One step of the navigator's log. */
export interface NavLogView {
  action?: string;
  label: string;
  reason?: string;
  /**
   * Shown in the entry's tooltip together with `reason`, not in the list itself.
   */
  words?: string[];
  /**
   * Who took the step; an entry without it is marked as "rule".
   */
  by?: string;
}

/** A question of the submission, with its options and whether a free answer is allowed. */
export interface FlowQuestionView {
  /**
   * Also forms the input's element id, which connects the hidden label to the field.
   */
  id: string;
  text: string;
  options: Array<{ id: string; label: string }>;
  /**
   * The card shows its answer form only when this is true.
   */
  allowFree?: boolean;
}

/** The submission's state as the card reads it. */
export interface NavigatorView {
  applicationId: string;
  status: string;
  step?: number;
  maxSteps?: number;
  message?: string;
  log?: NavLogView[];
  /**
   * What is being waited for. It has meaning while `status` is "waiting" and selects the part of
   * the card to show: the answer form, the checklist or the contact.
   */
  waitingFor?: string;
  method?: SubmitMethod;
  question?: FlowQuestionView;
  checklist?: Array<{ id: string; label: string; done: boolean }>;
  contact?: { name?: string; phone?: string; page?: string };
}

/**
 * Accepts a state of this bid only, which also filters progress events of other bids. Beyond the
 * id and `status` nothing is checked, so the card supplies defaults for the optional fields.
 */
function isNavigatorView(value: unknown, bidId: string): value is NavigatorView {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return v.applicationId === bidId && typeof v.status === "string";
}

/** The longest free answer. */
export const FREE_ANSWER_MAX = 500;

/** A question with its options, or only its free answer. */
export function GuideQuestion({
  question,
  onAnswer,
  freeOnly = false,
}: {
  question: FlowQuestionView;
  /**
   * An answer is either a chosen option's id or a trimmed, non-empty text, never both.
   */
  onAnswer: (answer: { optionId: string } | { text: string }) => void;
  /**
   * Hides the question text and the options, leaving the free answer. If `allowFree` is not set
   * either, an empty block remains.
   */
  freeOnly?: boolean;
}) {
  const [text, setText] = useState("");
  return (
    <div className="guide-question">
      {!freeOnly && (
        <>
          <p>{question.text}</p>
          <div className="button-row">
            {question.options.map((o) => (
              <button
                key={o.id}
                type="button"
                className={o.id === "inquiry" ? "btn btn-small" : "btn btn-small btn-primary"}
                onClick={() => onAnswer({ optionId: o.id })}
              >
                {o.label}
              </button>
            ))}
          </div>
        </>
      )}
      {question.allowFree && (
        <form
          className="guide-free-answer"
          onSubmit={(e) => {
            // A submitted form would otherwise load a new page and lose the app's state.
            e.preventDefault();
            // Text of spaces alone is not sent, the same rule that disables the button. "  abc "
            // is sent as "abc".
            if (text.trim()) onAnswer({ text: text.trim() });
          }}
        >
          <label className="visually-hidden" htmlFor={`answer-${question.id}`}>
            書いて答える
          </label>
          <input
            id={`answer-${question.id}`}
            className="input"
            maxLength={FREE_ANSWER_MAX}
            placeholder="例：申し込みの URL、提出先のメールアドレス"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <button type="submit" className="btn btn-small" disabled={text.trim() === ""}>
            答える
          </button>
        </form>
      )}
    </div>
  );
}

/**
 * Chooses the headline by status. A wait with a known label names the person's task; a wait
 * without one falls through to the last line, as does any status not tested here. Running at step
 * 3 of 20 gives "進めています（3/20手）".
 */
function headOf(state: NavigatorView): string {
  if (state.status === "waiting" && state.waitingFor) {
    const label = WAIT_KIND_LABELS[state.waitingFor];
    if (label) return `あなたの操作：${label}`;
  }
  if (state.status === "done") return "申し込みが終わりました";
  if (state.status === "running") return `進めています（${state.step ?? 0}/${state.maxSteps ?? 0}手）`;
  return "止まりました";
}

/**
 * Tooltip of a log entry. Reason "R" with words "a", "" and "b" gives "R（見つけた言葉：a・b）", as empty
 * words are dropped.
 */
function logTitle(entry: NavLogView): string | undefined {
  const words = entry.words?.filter(Boolean) ?? [];
  const reason = entry.reason ?? "";
  const text = words.length > 0 ? `${reason}（見つけた言葉：${words.join("・")}）` : reason;
  // Undefined instead of "" leaves the title attribute out altogether.
  return text || undefined;
}

/**
 * Reads the submission's state once and then follows its progress events. It draws nothing until a
 * state has arrived, so a bid without a guided submission shows no card.
 */
export function NavigatorCard({ bidId }: { bidId: string }) {
  const [state, setState] = useState<NavigatorView | null>(null);
  const [error, setError] = useState("");

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting or after a change of
    // bid is ignored.
    let current = true;
    window.api
      .invoke("navigator:state", bidId)
      .then((answer) => {
        if (current && isNavigatorView(answer, bidId)) setState(answer);
      })
      .catch(() => {});
    const off = window.api.on("navigator:progress", (payload) => {
      // Each event carries a full state and replaces the previous one; nothing is merged, so local
      // ticks are overwritten too.
      if (isNavigatorView(payload, bidId)) setState(payload);
    });
    // Both parts are needed: the flag stops the pending request's answer, and `off` stops the
    // events.
    return () => {
      current = false;
      off();
    };
  }, [bidId]);

  if (!state) return null;
  const waiting = state.status === "waiting";
  // Sends an answer or a tick and shows a failure at the foot of the card. The reply itself is not
  // used; a new state comes through "navigator:progress". The old error is cleared first so that
  // it does not outlast a retry.
  const request = (channel: "navigator:answer" | "navigator:check", ...args: unknown[]) => {
    setError("");
    window.api.invoke(channel, ...args).catch((failure) => setError(errorText(failure)));
  };
  const contact = state.contact;
  // Newest first: a log of s1, s2, s3 becomes s3, s2. `slice` makes a copy, so `reverse` does not
  // reorder the array held in state.
  const log = (state.log ?? []).slice(-2).reverse();
  return (
    <section className="guide-card" aria-labelledby={`nav-${bidId}`}>
      <h3 id={`nav-${bidId}`} className="guide-card-title">
        申し込み先で進めています
      </h3>
      <p className="guide-nav-head">{headOf(state)}</p>
      {state.method && SUBMIT_METHOD_LABELS[state.method] && (
        <p className="muted">申し込み方法：{SUBMIT_METHOD_LABELS[state.method]}</p>
      )}
      {state.message && <p>{state.message}</p>}
      {waiting && state.waitingFor === "question" && state.question?.allowFree && (
        <GuideQuestion question={state.question} freeOnly onAnswer={(answer) => request("navigator:answer", answer)} />
      )}
      {waiting && state.waitingFor === "checklist" && (
        <ul className="guide-checklist">
          {(state.checklist ?? []).map((item) => (
            <li key={item.id}>
              <label>
                <input
                  type="checkbox"
                  checked={item.done}
                  onChange={(e) => {
                    // Read here, outside the state updater, because React may run the updater
                    // after the event handler has finished.
                    const done = e.target.checked;
                    // Ticks the box locally at once. The checkbox is controlled by `item.done`, so
                    // without this it would jump back until the next progress event. Other items
                    // keep their values.
                    setState((s) =>
                      s ? { ...s, checklist: s.checklist?.map((i) => (i.id === item.id ? { ...i, done } : i)) } : s,
                    );
                    // Sends the new value rather than a toggle, so the receiver need not know the
                    // earlier one.
                    request("navigator:check", item.id, done);
                  }}
                />{" "}
                {item.label}
              </label>
            </li>
          ))}
        </ul>
      )}
      {waiting && state.waitingFor === "contact" && contact && (
        <dl className="guide-contact">
          {contact.name && (
            <>
              <dt>問い合わせ先</dt>
              <dd>{contact.name}</dd>
            </>
          )}
          {contact.phone && (
            <>
              <dt>電話</dt>
              <dd>{contact.phone}</dd>
            </>
          )}
          {contact.page && (
            <>
              <dt>問い合わせページ</dt>
              <dd>
                <button
                  type="button"
                  className="btn btn-small"
                  onClick={() => window.api.invoke("browser:open", contact.page).catch(() => {})}
                >
                  開く
                </button>
              </dd>
            </>
          )}
        </dl>
      )}
      {error && (
        <p className="guide-error" role="alert">
          {error}
        </p>
      )}
      {log.length > 0 && (
        <div className="guide-nav-log">
          <h4 className="guide-subtitle">進めた記録</h4>
          <ul>
            {log.map((entry, i) => {
              // An actor missing from the table yields no mark, and the entry shows its label
              // alone.
              const mark = LOG_ACTOR_MARKS[entry.by ?? "rule"] ?? "";
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the two newest entries, in a fixed order
                <li key={i} title={logTitle(entry)}>
                  {mark && <span className="guide-actor">{mark}</span>} {entry.label}
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </section>
  );
}
