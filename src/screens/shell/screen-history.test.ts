/*
 * Checks two pure functions of the shell: one that adds a place to the screen history and one that
 * folds research events into a view. Each test feeds a function's result back in as its next
 * input, or starts from a hand-made history, so no rendering or shared state is involved. The
 * cases cover repeated input, entries cut from either end of the history, and the steps that end a
 * run.
 */
import { describe, expect, it } from "vitest";
import { reduceResearchProgress } from "./research-progress";
import { HISTORY_LIMIT, START_HISTORY, offerEntry } from "./screen-history";
import type { ResearchProgress, ScreenHistory } from "./shell-types";

describe("offerEntry", () => {
  it("keeps the history when the entry equals the current one", () => {
    const history: ScreenHistory = { entries: [{ screen: "home" }, { screen: "project", projectId: "a" }], index: 1 };
    // toBe compares identity: an equal place returns the very same history object, not a copy.
    // Equality needs both screen and projectId to match, so "b" on the same screen is a new entry.
    expect(offerEntry(history, { screen: "project", projectId: "a" })).toBe(history);
    expect(offerEntry(history, { screen: "project", projectId: "b" }).entries).toHaveLength(3);
  });

  it("drops the forward entries after a step back", () => {
    const history: ScreenHistory = {
      entries: [{ screen: "home" }, { screen: "clients" }, { screen: "applications" }],
      index: 0,
    };
    expect(offerEntry(history, { screen: "settings" })).toEqual({
      entries: [{ screen: "home" }, { screen: "settings" }],
      index: 1,
    });
  });

  it("keeps only the last 50 entries", () => {
    let history = START_HISTORY;
    // The start holds home, so 60 offers make 61 places in all. The last 50 are b10 to b59; home
    // and b0 to b9 have fallen off the front.
    for (let i = 0; i < 60; i++) history = offerEntry(history, { screen: "project", projectId: `b${i}` });
    expect(history.entries).toHaveLength(HISTORY_LIMIT);
    expect(history.index).toBe(HISTORY_LIMIT - 1);
    expect(history.entries[0]).toEqual({ screen: "project", projectId: "b10" });
  });
});

describe("reduceResearchProgress", () => {
  const event = (step: ResearchProgress["step"], message = ""): ResearchProgress => ({
    id: "r",
    name: "x",
    step,
    message,
  });

  it("collects the steps once each, in the order first seen, and ends on a final step", () => {
    let view = reduceResearchProgress(undefined, event("searching"));
    view = reduceResearchProgress(view, event("opening"));
    // A repeated step does not move within reached, but it does become the current step again.
    view = reduceResearchProgress(view, event("searching"));
    expect(view).toEqual({ reached: ["searching", "opening"], step: "searching", message: "", running: true });
    expect(reduceResearchProgress(view, event("error", "見つかりませんでした"))).toEqual({
      reached: ["searching", "opening", "error"],
      step: "error",
      message: "見つかりませんでした",
      running: false,
      error: "見つかりませんでした",
    });
    expect(reduceResearchProgress(view, event("cancelled")).running).toBe(false);
  });
});
