import { describe, expect, it } from "vitest";
import type { StorageKeyState } from "../platform/encryptor";
import { keyedStandIn } from "../testing/keyed-encryptor";
import { START_AFRESH_FAILED, storageKeyHandlers } from "./storage-key";

function setup(start: StorageKeyState, afresh: () => Promise<{ state: StorageKeyState; folder: string }>) {
  const { encryptor, afreshCalls } = keyedStandIn(start, { afterLoad: "ready", startAfresh: afresh });
  const events: unknown[] = [];
  const audited: string[] = [];
  const handlers = storageKeyHandlers({
    dataDir: "/data",
    encryptor,
    emit: (event, payload) => void events.push([event, payload]),
    audit: {
      append: async (entry) => {
        audited.push(entry.summary);
        return {} as never;
      },
    },
  });
  const call = (channel: "storage:state" | "storage:retry" | "storage:startAfresh") =>
    (handlers[channel] as () => Promise<unknown>)();
  return { call, events, audited, afreshCalls };
}

describe("the data key's channels", () => {
  it("retry reads the keychain again and the change reaches the screens as an event", async () => {
    const s = setup("locked", async () => ({ state: "ready", folder: "" }));
    expect(await s.call("storage:state")).toEqual({ state: "locked" });
    expect(await s.call("storage:retry")).toEqual({ state: "ready" });
    expect(s.events).toEqual([["storage:changed", { state: "ready" }]]);
  });

  // In these states the handler returns the current view before it reaches `startAfresh`, so the
  // folder "/x" never shows up in an answer.
  it.each(["ready", "locked", "waiting"] as const)("never sets anything aside while the key is %s", async (state) => {
    const s = setup(state, async () => ({ state: "ready", folder: "/x" }));
    expect(await s.call("storage:startAfresh")).toEqual({ state });
    expect(s.afreshCalls()).toBe(0);
  });

  it("sets aside with a missing key, says where, and records it", async () => {
    const s = setup("missing", async () => ({ state: "ready", folder: "/data/set-aside/2026" }));
    expect(await s.call("storage:startAfresh")).toEqual({ state: "ready", setAsideFolder: "/data/set-aside/2026" });
    expect(s.audited).toHaveLength(1);
  });

  // The system error's text is replaced by the fixed message. The audit entry is written only
  // after a successful set-aside, so none is found here.
  it("a set-aside that fails says so in Japanese", async () => {
    const s = setup("mismatch", async () => {
      throw new Error("EACCES");
    });
    await expect(s.call("storage:startAfresh")).rejects.toThrow(START_AFRESH_FAILED);
    expect(s.audited).toEqual([]);
  });
});
