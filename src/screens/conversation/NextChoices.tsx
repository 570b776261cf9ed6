// The next-step choices above the message box: loaded for the bid whenever what they depend on changes,
// checked again on screen, pressed one at a time. The stop choice of a running submission sits apart.
// Choices that replace other shown ones take presses only after a moment, so a press aimed at a choice
// that just went away (a question of the walk came in, or a second click) lands on none of the new ones.
import { useEffect, useRef, useState } from "react";
import { errorText } from "../components/text";
import {
  APP_WORKING_TEXT,
  CHOICE_ERROR_MAX,
  CHOICE_FAILED,
  CHOICES_LEGEND,
  type NextStepView,
  STOP_CHOICE_ID,
  normalizeNextChoices,
} from "./conversation-rules";

/** How long choices that replaced other shown ones stay off. */
export const CHOICES_ARM_MS = 600;

/** What the person sees of a step: a change of it is a change under the pointer. */
function stepSignature(step: NextStepView | null): string {
  if (!step) return "";
  return JSON.stringify([step.question ?? "", step.choices.map((c) => [c.id, c.label])]);
}

export interface NextChoicesProps {
  bidId: string;
  /** Any change of it loads the choices again. */
  refreshKey: string;
  /** Told when a pressed choice got a reply, so the conversation is read again. */
  onReply: () => void;
}

export function NextChoices({ bidId, refreshKey, onReply }: NextChoicesProps) {
  const [step, setStep] = useState<NextStepView | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [error, setError] = useState("");
  const busy = useRef(false);
  // The step last shown and whether its choices take presses; the first choices shown take them at once.
  const signature = stepSignature(step);
  const [shown, setShown] = useState({ signature: "", armed: true });
  if (shown.signature !== signature) setShown({ signature, armed: shown.signature === "" || signature === "" });
  const armed = shown.signature === signature ? shown.armed : shown.signature === "" || signature === "";

  useEffect(() => {
    if (armed) return;
    const timer = setTimeout(
      () => setShown((s) => (s.signature === signature ? { signature, armed: true } : s)),
      CHOICES_ARM_MS,
    );
    return () => clearTimeout(timer);
  }, [signature, armed]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what the choices depend on
  useEffect(() => {
    let live = true;
    window.api.invoke("guide:next", bidId).then(
      (answer) => {
        if (live) setStep(normalizeNextChoices(answer));
      },
      () => {
        if (live) setStep(null);
      },
    );
    return () => {
      live = false;
    };
  }, [bidId, refreshKey]);

  if (!step) return null;

  const press = async (id: string) => {
    if (busy.current || !armed) return;
    busy.current = true;
    setBusyId(id);
    setError("");
    try {
      const result = (await window.api.invoke("guide:choose", bidId, id)) as { reply?: unknown; next?: unknown } | null;
      if (typeof result?.reply === "string" && result.reply !== "") onReply();
      setStep(normalizeNextChoices(result?.next ?? null));
    } catch (failure) {
      const text = failure instanceof Error && failure.message ? errorText(failure) : CHOICE_FAILED;
      setError(text.slice(0, CHOICE_ERROR_MAX));
    } finally {
      busy.current = false;
      setBusyId(null);
    }
  };

  const others = step.choices.filter((c) => c.id !== STOP_CHOICE_ID);
  const stop = step.choices.find((c) => c.id === STOP_CHOICE_ID);
  const chip = (c: { id: string; label: string; kind?: string }, className: string) => (
    <button
      key={c.id}
      type="button"
      className={className}
      disabled={busyId !== null || !armed}
      aria-busy={busyId === c.id || undefined}
      data-kind={c.kind}
      onClick={() => void press(c.id)}
    >
      {busyId === c.id ? `${c.label}…` : c.label}
    </button>
  );

  return (
    <fieldset className="next-choices">
      <legend className={step.question ? "next-choices-question" : "visually-hidden"}>
        {step.question ?? CHOICES_LEGEND}
      </legend>
      {others.length === 0 && stop && (
        <p className="next-choices-working" role="status">
          {APP_WORKING_TEXT}
        </p>
      )}
      <div className="next-choices-row">
        {others.map((c) => chip(c, c.kind === "yes" ? "choice-chip choice-chip-yes" : "choice-chip"))}
        {stop && chip(stop, "choice-chip choice-chip-stop")}
      </div>
      {error && (
        <p className="guide-error" role="alert">
          {error}
        </p>
      )}
    </fieldset>
  );
}
