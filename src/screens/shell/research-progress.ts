// How the root folds a bid's research events into the view the bid screen shows.
import { isFinalResearchStep } from "../../shared/research";
import type { ResearchProgress, ResearchProgressView } from "./shell-types";

export const isFinalStep = isFinalResearchStep;

export function reduceResearchProgress(
  view: ResearchProgressView | undefined,
  event: ResearchProgress,
): ResearchProgressView {
  const reached = view?.reached ?? [];
  const next: ResearchProgressView = {
    reached: reached.includes(event.step) ? reached : [...reached, event.step],
    step: event.step,
    message: event.message,
    running: !isFinalStep(event.step),
  };
  if (event.step === "error") next.error = event.message;
  return next;
}
