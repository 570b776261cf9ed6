/*
 * Runs the App root in a test DOM against a fake core. `coreWith` sets what each channel answers,
 * `boot` draws App and waits for the menu, and the tests then click, press keys or emit core
 * events and check the page together with the calls the fake recorded. App calls the core as soon
 * as it mounts, so `coreWith` has to come before drawing. Where a test claims that no call was
 * made, it usually flushes pending replies with an empty async `act` first. `ErrorBoundary` is
 * tested at the end by itself, without the core.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../../shared/applications";
import { type FakeApi, createFakeApi, installFakeApi } from "../testing/fake-api";
import { TEST_PROFILE, TEST_SCHEMA, TEST_SETTINGS, makeBid } from "../testing/fixtures";
import { resetCanvasTabsForTests } from "../canvas/canvas-tab-store";
import { App } from "./App";
import { ErrorBoundary } from "./ErrorBoundary";
import type { ProjectScreenProps, ScreenSlots } from "./shell-types";

/**
 * Replaced by `coreWith`; tests read recorded calls and emit events through it, so it belongs to
 * the test that last called `coreWith`.
 */
let api: FakeApi;

/**
 * `extra` is spread last, so a test overrides a default answer by naming the same channel. An
 * entry may be a plain value or a function; a function can throw, stay pending or answer
 * differently on a later call.
 */
function coreWith(bids: Application[] = [], extra: Parameters<typeof createFakeApi>[0] = {}) {
  api = installFakeApi(
    createFakeApi({
      "settings:get": TEST_SETTINGS,
      "applications:list": bids,
      "research:list": [],
      "browser:setBounds": true,
      "browser:newTab": true,
      "browser:open": true,
      "browser:state": { automated: false },
      "navigator:state": null,
      "schema:get": TEST_SCHEMA,
      "clients:list": [TEST_PROFILE],
      "clients:get": TEST_PROFILE,
      ...extra,
    }),
  );
  return api;
}

/** A bid screen that only shows what it was handed. */
function FakeProject({ bid, firstQuery, progress, findRequest }: ProjectScreenProps) {
  // The four fields are joined by bars so that one text comparison covers them all. A missing
  // field leaves its place empty: a bid with only a title reads "庁舎清掃|||".
  return (
    <div data-testid="project">
      {bid.title}|{firstQuery ?? ""}|{progress?.step ?? ""}|{findRequest?.text ?? ""}
    </div>
  );
}

/**
 * The menu is drawn only once `settings:get` has answered, so finding it means boot is over. The
 * bid list loads separately and may still be on its way, which is why tests wait for a bid's row
 * with `findByRole`. `slots` comes after the default, so a test can replace the project screen
 * too.
 */
async function boot(slots: ScreenSlots = {}) {
  render(<App screens={{ project: FakeProject, ...slots }} />);
  await screen.findByRole("navigation", { name: "メニュー" });
}

/**
 * A string name must match the whole accessible name, and the search stays inside the menu so that
 * equal words elsewhere on the page don't count.
 */
const rail = (name: string) =>
  within(screen.getByRole("navigation", { name: "メニュー" })).getByRole("button", { name });
/**
 * Takes a pattern rather than a string, so a row can be found by how its name starts, whatever
 * follows the title.
 */
const treeRow = (label: RegExp) =>
  within(screen.getByRole("region", { name: "入札の一覧" })).getByRole("button", { name: label });

beforeEach(() => {
  // App reads the collapsed sidebar and the first queries from here in its initial state, so
  // leftovers of one test would change how the next one starts.
  localStorage.clear();
  // The canvas tabs live in a store outside App and outlive its unmounting.
  resetCanvasTabsForTests();
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so App's `clearTimeout` reaches the same clock
  // that made its reload timer.
  cleanup();
  vi.useRealTimers();
});

describe("boot", () => {
  it("shows the error with a retry until settings:get answers", async () => {
    // Read at each call, so the same handler fails on boot and succeeds on the retry.
    let fail = true;
    coreWith([], {
      "settings:get": () => {
        if (fail) throw new Error("設定ファイルを読めませんでした");
        return TEST_SETTINGS;
      },
    });
    render(<App />);
    expect(await screen.findByText("設定を読み込めませんでした")).toBeTruthy();
    expect(screen.getByText("設定ファイルを読めませんでした")).toBeTruthy();
    // While the boot error is set App returns only the notice, so no menu exists yet.
    expect(screen.queryByRole("navigation")).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "もう一度読み込む" }));
    expect(await screen.findByRole("navigation", { name: "メニュー" })).toBeTruthy();
    // Exactly one call, although the settings were read twice: the browser is hidden by the mount
    // effect, and the retry button runs only `loadSettings`.
    expect(api.callsOf("browser:setBounds")).toEqual([[null]]);
  });

  it("shows a busy main area while loading", () => {
    // A promise that never settles keeps the settings null, which holds App in its loading state
    // for the synchronous checks below.
    coreWith([], { "settings:get": () => new Promise(() => {}) });
    render(<App />);
    expect(screen.getByRole("main").getAttribute("aria-busy")).toBe("true");
    expect(screen.getByText("読み込んでいます…")).toBeTruthy();
  });

  it("screens of later parts say they are not in this build", async () => {
    coreWith();
    await boot();
    // Home is the first screen, and `boot` plugs in only the project screen, so the notice shows
    // without any click.
    expect(screen.getByText("「新しい入札」は、この版ではまだ使えません")).toBeTruthy();
    fireEvent.click(rail("申請の一覧（CSV）"));
    expect(screen.getByText("「申請の一覧」は、この版ではまだ使えません")).toBeTruthy();
  });
});

describe("the search palette shortcut", () => {
  // The handler wants Ctrl or Meta, with neither Alt nor Shift. The last three rows each break
  // that: one adds Shift, one has Alt alone, and one adds Alt to Ctrl.
  it.each([
    ["Ctrl+K", { ctrlKey: true }, true],
    ["Meta+K", { metaKey: true }, true],
    ["Ctrl+Shift+K", { ctrlKey: true, shiftKey: true }, false],
    ["Alt+K", { altKey: true }, false],
    ["Ctrl+Alt+K", { ctrlKey: true, altKey: true }, false],
  ])("%s opens it: %s", async (_name, keys, opens) => {
    coreWith();
    await boot();
    // App listens on `window`, so the key needs no focused element. The palette opens in the same
    // update, so the check can follow without waiting.
    fireEvent.keyDown(window, { key: "k", ...keys });
    expect(screen.queryByRole("dialog", { name: "入札の検索" }) !== null).toBe(opens);
  });

  it("opens on the in-app browser's forwarded shortcut", async () => {
    coreWith();
    await boot();
    // The emit calls App's listener outside any DOM event; `act` makes React apply the state
    // change before the next line looks at the page.
    act(() => api.emit("browser:shortcut", { action: "search" }));
    expect(screen.getByRole("dialog", { name: "入札の検索" })).toBeTruthy();
  });

  it("opening a hit with a found text hands it to the bid screen", async () => {
    const bid = makeBid({ title: "庁舎清掃" });
    coreWith([bid]);
    await boot();
    // The palette searches the same bid list as the sidebar, so the row's arrival shows that there
    // is something to find.
    await screen.findByRole("button", { name: /^庁舎清掃/ });
    fireEvent.click(screen.getByRole("button", { name: "入札を探す" }));
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "清掃" } });
    fireEvent.keyDown(screen.getByRole("combobox"), { key: "Enter" });
    expect(screen.queryByRole("dialog", { name: "入札の検索" })).toBeNull();
    // All three later fields are empty: the bid was not started here, no research event came, and
    // App keeps a find request only when the palette passes a non-empty found text.
    expect(screen.getByTestId("project").textContent).toBe("庁舎清掃|||");
  });
});

describe("screen history", () => {
  it("after 60 navigations keeps 50 entries: 49 steps back reach the oldest, further presses do nothing", async () => {
    coreWith();
    await boot();
    // Ends with 61 places: home and 60 clicks. The targets alternate because choosing the screen
    // already shown would record nothing.
    const order: string[] = ["home"];
    for (let i = 0; i < 60; i++) {
      const target = i % 2 === 0 ? "自社情報" : "申請の一覧（CSV）";
      fireEvent.click(rail(target));
      order.push(target);
    }
    await screen.findByText("「申請の一覧」は、この版ではまだ使えません");
    const back = screen.getByRole("button", { name: "戻る" }) as HTMLButtonElement;
    // With 50 entries the 49th press reaches the first one; the 50th falls on a disabled button.
    for (let i = 0; i < 50; i++) fireEvent.click(back);
    // The last 50 of 61 places start at index 11, which is the click with `i` = 10, so the oldest
    // kept screen is 自社情報 and home has dropped out.
    const oldest = order.slice(-50)[0];
    expect(rail(oldest).getAttribute("aria-current")).toBe("page");
    expect(back.disabled).toBe(true);
    fireEvent.click(back);
    expect(rail(oldest).getAttribute("aria-current")).toBe("page");
    fireEvent.click(screen.getByRole("button", { name: "進む" }));
    // One step forward from the oldest entry is index 12 of `order`, the click with `i` = 11: the
    // applications list.
    expect(rail(order.slice(-49)[0]).getAttribute("aria-current")).toBe("page");
  });

  it("navigating to the shown screen records nothing; stepping back then going elsewhere drops the forward entries", async () => {
    coreWith();
    await boot();
    // Home is already shown, so `navigateTo` returns at once and there is still nothing to step
    // back to.
    fireEvent.click(rail("新しい入札"));
    expect((screen.getByRole("button", { name: "戻る" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(rail("自社情報"));
    fireEvent.click(rail("申請の一覧（CSV）"));
    fireEvent.click(screen.getByRole("button", { name: "戻る" }));
    // The history holds home, 自社情報 and the list, and stands on 自社情報. Going to 設定 replaces the list
    // after it, so forward is off and one step back gives 自社情報 again.
    fireEvent.click(rail("設定"));
    expect((screen.getByRole("button", { name: "進む" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "戻る" }));
    expect(rail("自社情報").getAttribute("aria-current")).toBe("page");
  });

  it("stepping back to a bid shows it again without opening its page", async () => {
    const bid = makeBid({ title: "庁舎清掃", url: "https://example.jp/bid" });
    coreWith([bid]);
    await boot();
    fireEvent.click(await screen.findByRole("button", { name: /^庁舎清掃/ }));
    // The page opens only after the replies to `navigator:state` and `browser:state`, so the call
    // has to be waited for.
    await waitFor(() => expect(api.callsOf("browser:open")).toHaveLength(1));
    fireEvent.click(rail("自社情報"));
    fireEvent.click(screen.getByRole("button", { name: "戻る" }));
    expect(screen.getByTestId("project").textContent).toContain("庁舎清掃");
    // Lets replies still under way settle; without it a late second `browser:open` would go unseen
    // by the count below.
    await act(async () => {});
    expect(api.callsOf("browser:open")).toHaveLength(1);
    // A history step sets the screen and bid directly and skips `openBrowserAt`, so the navigator
    // isn't asked a second time either.
    expect(api.callsOf("navigator:state")).toHaveLength(1);
  });
});

describe("opening a bid", () => {
  // `openBrowserAt` looks at two things in turn. A navigator status of running or waiting stops
  // it, whatever `applicationId` the answer carries; a failed question counts as no navigator.
  // After that, `automated: true` in the browser state stops it too.
  it.each<[string, Parameters<typeof createFakeApi>[0], boolean]>([
    ["opens its page when no navigator runs", {}, true],
    [
      "leaves the browser alone while the navigator runs",
      { "navigator:state": { applicationId: "x", status: "running" } },
      false,
    ],
    [
      "leaves the browser alone while the navigator waits",
      { "navigator:state": { applicationId: "x", status: "waiting" } },
      false,
    ],
    [
      "opens its page when the navigator cannot be asked",
      { "navigator:state": () => Promise.reject(new Error("x")) },
      true,
    ],
    ["leaves the pinned tab alone while automation runs in it", { "browser:state": { automated: true } }, false],
  ])("%s", async (_name, extra, opens) => {
    const bid = makeBid({ title: "庁舎清掃", url: "https://example.jp/bid" });
    coreWith([bid], extra);
    await boot();
    fireEvent.click(await screen.findByRole("button", { name: /^庁舎清掃/ }));
    // This is the first question after the click, so seeing it proves the open was under way. The
    // flush below lets the remaining steps finish, as an empty list checked too early would prove
    // nothing.
    await waitFor(() => expect(api.callsOf("navigator:state")).toEqual([[bid.id]]));
    await act(async () => {});
    expect(api.callsOf("browser:open")).toEqual(opens ? [["https://example.jp/bid"]] : []);
  });

  it("opening the current bid again does not reopen its page", async () => {
    const bid = makeBid({ title: "庁舎清掃", url: "https://example.jp/bid" });
    coreWith([bid]);
    await boot();
    fireEvent.click(await screen.findByRole("button", { name: /^庁舎清掃/ }));
    await waitFor(() => expect(api.callsOf("browser:open")).toHaveLength(1));
    // The bid is already `currentBid`, so `openProject` shows it without going through
    // `openBrowserAt`.
    fireEvent.click(treeRow(/^庁舎清掃/));
    await act(async () => {});
    expect(api.callsOf("browser:open")).toHaveLength(1);
  });

  it("a new bid from the home screen shows at once with its first query and a running research view", async () => {
    coreWith();
    // This bid is not in the core's list; it reaches the page only because `handleBidStarted` puts
    // it into App's own list.
    const created = makeBid({ title: "新しい案件", url: "https://example.jp/new" });
    await boot({
      home: ({ onStarted }) => (
        <button type="button" onClick={() => onStarted(created, "https://example.jp/new", false)}>
          始める
        </button>
      ),
    });
    fireEvent.click(screen.getByRole("button", { name: "始める" }));
    // The step is "opening" because the bid has a `url`; without one it would be "searching". No
    // progress event was needed for it.
    expect(screen.getByTestId("project").textContent).toBe("新しい案件|https://example.jp/new|opening|");
    // The first query is also stored under the bid's id, from where App reads it at its next
    // start.
    expect(JSON.parse(localStorage.getItem("ov.queries") ?? "{}")).toEqual({ [created.id]: "https://example.jp/new" });
    expect(api.callsOf("browser:open")).toEqual([]);
  });

  it("follows research events and reloads the lists when a research ends", async () => {
    const bid = makeBid({ title: "庁舎清掃" });
    coreWith([bid]);
    await boot();
    fireEvent.click(await screen.findByRole("button", { name: /^庁舎清掃/ }));
    act(() =>
      api.emit("research:progress", { id: "r", name: "x", step: "reading", message: "", applicationId: bid.id }),
    );
    expect(screen.getByTestId("project").textContent).toBe("庁舎清掃||reading|");
    // Boot has read the list already, so the check compares with the count just before the event
    // instead of a fixed number.
    const before = api.callsOf("applications:list").length;
    // A final step reloads the lists directly, without the quiet time that `applications:changed`
    // has.
    act(() => api.emit("research:progress", { id: "r", name: "x", step: "done", message: "", applicationId: bid.id }));
    await waitFor(() => expect(api.callsOf("applications:list").length).toBe(before + 1));
  });
});

describe("unprotected storage", () => {
  // These answers carry no `storageKey`, so App derives the key state from `storageAvailable`:
  // false counts as "locked", which brings the no-keychain notice. The unprotected warning depends
  // on `storageProtected` alone.
  it.each([
    [{ storageProtected: false, storageAvailable: true }, true, false],
    [{ storageProtected: true, storageAvailable: true }, false, false],
    [{ storageProtected: true, storageAvailable: false }, false, true],
  ])("app:info %j: unprotected warning %s, no-keychain warning %s", async (info, unprotected, noKeychain) => {
    coreWith([], { "app:info": info });
    await boot();
    await waitFor(() => expect(api.callsOf("app:info").length).toBe(1));
    // The call is recorded before its answer is handled; this flush lets App apply the answer, so
    // that the absent notices really mean something.
    await act(async () => {});
    expect(screen.queryByText("この PC のデータは保護されずに保存されています") !== null).toBe(unprotected);
    expect(screen.queryByText("会社のデータを保存できません") !== null).toBe(noKeychain);
  });
});

describe("the data key", () => {
  it("says it waits for the keychain, then reads the stored data once the key is ready", async () => {
    coreWith([], { "app:info": { storageProtected: true, storageAvailable: false, storageKey: "waiting" } });
    await boot();
    expect(await screen.findByText("キーチェーンのロック解除を待っています")).toBeTruthy();
    // The screen shown while waiting reads its data again once the key is there.
    fireEvent.click(rail("自社情報"));
    // The profile screen reads its data when it mounts. Waiting for that first read gives a count
    // to compare with after the key arrives.
    await waitFor(() => expect(api.callsOf("clients:list").length).toBeGreaterThan(0));
    const profileReads = api.callsOf("clients:list").length;
    const before = api.callsOf("applications:list").length;
    // Going from "waiting" to "ready" reloads the settings and lists and raises the key of `main`,
    // which mounts the shown screen anew.
    act(() => api.emit("storage:changed", { state: "ready" }));
    await waitFor(() => expect(api.callsOf("applications:list").length).toBe(before + 1));
    // Only more reads than before are asked for, as the profile screen decides itself how many it
    // makes per mount.
    await waitFor(() => expect(api.callsOf("clients:list").length).toBeGreaterThan(profileReads));
    expect(screen.queryByText("キーチェーンのロック解除を待っています")).toBeNull();
  });

  it("names a file that alone could not be read, and the rest stays in use", async () => {
    coreWith([], { "app:info": { storageProtected: true, storageAvailable: true, storageKey: "ready" } });
    await boot();
    // The key was ready before, so this event reloads nothing and changes only what the storage
    // notice shows.
    act(() =>
      api.emit("storage:changed", {
        state: "ready",
        damaged: [{ file: "profiles/c1.json.enc", movedTo: "c1.json.enc.corrupt-2026-12-31T09-00-00-000Z" }],
      }),
    );
    expect(await screen.findByText("壊れていて読めなかったファイルがあります")).toBeTruthy();
    expect(screen.getByText("profiles/c1.json.enc → c1.json.enc.corrupt-2026-12-31T09-00-00-000Z")).toBeTruthy();
  });

  it.each([
    ["locked", "会社のデータを保存できません", false],
    ["missing", "キーチェーンに、保存データの鍵がありません", true],
    ["mismatch", "キーチェーンの鍵が、保存データの鍵と違います", true],
  ])("%s: says what happened and leads on (a new start offered: %s)", async (state, title, offersAfresh) => {
    // The retry answers with the same state, so the notice stays and its other button can still be
    // looked for afterwards.
    coreWith([], {
      "app:info": { storageProtected: true, storageAvailable: false, storageKey: state },
      "storage:retry": { state },
      "storage:startAfresh": { state: "ready", setAsideFolder: "/home/k/.config/Orvane/set-aside/2026-12-31" },
    });
    await boot();
    expect(await screen.findByText(title)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "もう一度確かめる" }));
    await waitFor(() => expect(api.callsOf("storage:retry")).toHaveLength(1));
    const afresh = screen.queryByRole("button", { name: "古いデータを別のフォルダに移して、新しく始める" });
    expect(afresh !== null).toBe(offersAfresh);
    // The "locked" row ends here; "missing" and "mismatch" go on through the new start.
    if (!afresh) return;
    // Nothing moves without the person's second, explicit yes.
    fireEvent.click(afresh);
    fireEvent.click(screen.getByRole("button", { name: "やめる" }));
    expect(api.callsOf("storage:startAfresh")).toHaveLength(0);
    // Clicks the element found before the dialog opened, so the notice has to stay mounted while
    // the question is asked and cancelled.
    fireEvent.click(afresh);
    fireEvent.click(screen.getByRole("button", { name: "移して新しく始める" }));
    // The folder comes from the `storage:startAfresh` answer and stays visible although the state
    // is now "ready", which takes the old title away.
    expect(await screen.findByText("/home/k/.config/Orvane/set-aside/2026-12-31")).toBeTruthy();
    expect(api.callsOf("storage:startAfresh")).toHaveLength(1);
    expect(screen.queryByText(title)).toBeNull();
  });
});

describe("applications:changed", () => {
  it("three events 20 ms apart cause one reload, 50 ms after the last", async () => {
    coreWith();
    await boot();
    // Switched on only after `boot`, whose waiting for the menu needs the real clock.
    vi.useFakeTimers();
    const before = api.callsOf("applications:list").length;
    // The events fall at 0, 20 and 40 ms and each restarts the 50 ms timer, so the reload is due
    // at 90. The loop ends at 60, the next advance reaches 89, and one more millisecond fires it.
    for (let i = 0; i < 3; i++) {
      act(() => api.emit("applications:changed", { id: "x" }));
      act(() => vi.advanceTimersByTime(20));
    }
    expect(api.callsOf("applications:list").length).toBe(before);
    act(() => vi.advanceTimersByTime(29));
    expect(api.callsOf("applications:list").length).toBe(before);
    act(() => vi.advanceTimersByTime(1));
    expect(api.callsOf("applications:list").length).toBe(before + 1);
    // `before` counts reads of the bid list, yet fits here too, because every reload asks for both
    // lists together.
    expect(api.callsOf("research:list").length).toBe(before + 1);
  });

  it("shows the bids when the research list cannot be read, also after a change", async () => {
    const first = makeBid({ id: "a1", title: "庁舎清掃" });
    // The handler returns this variable's value at the time of the call, so assigning a new list
    // below changes the next answer.
    let bids = [first];
    coreWith([], {
      "applications:list": () => bids,
      "research:list": () => {
        throw new Error("この版ではまだ使えません");
      },
    });
    await boot();
    expect(await screen.findByRole("button", { name: /^庁舎清掃/ })).toBeTruthy();
    bids = [makeBid({ id: "a2", title: "道路補修" }), first];
    act(() => api.emit("applications:changed", { id: "a2" }));
    // The real clock runs here, so the search simply waits past the reload delay.
    expect(await screen.findByRole("button", { name: /^道路補修/ })).toBeTruthy();
  });

  it("unsubscribes every event when the root goes", async () => {
    coreWith();
    await boot();
    expect(api.listenerCount("applications:changed")).toBe(1);
    // Unmounts App, which runs the cleanup of its effects; the counts afterwards must be zero.
    cleanup();
    for (const event of [
      "applications:changed",
      "research:progress",
      "navigator:progress",
      "browser:shortcut",
    ] as const)
      expect(api.listenerCount(event)).toBe(0);
  });
});

describe("the unsaved-changes guard", () => {
  // Needs a booted App and leaves the profile screen open with an unsaved edit. It waits for the
  // unsaved note, because App asks before leaving only once the screen has reported the edit.
  async function dirtyProfile() {
    fireEvent.click(rail("自社情報"));
    const field = await screen.findByLabelText("本店 市区町村");
    fireEvent.change(field, { target: { value: "千代田区" } });
    await screen.findByText("保存していない変更があります");
  }

  it("choosing another screen asks, with 編集に戻る focused; cancel stays, confirm moves", async () => {
    coreWith();
    await boot();
    await dirtyProfile();
    // With unsaved edits `navigateTo` only remembers the target in `pending`; the screen changes
    // on confirming.
    fireEvent.click(rail("申請の一覧（CSV）"));
    const dialog = screen.getByRole("dialog", { name: "保存していない変更があります" });
    expect(within(dialog).getByText("このまま移動すると、編集中の自社情報は保存されません。")).toBeTruthy();
    // Focus starts on the choice that keeps the edits.
    expect(document.activeElement).toBe(within(dialog).getByRole("button", { name: "編集に戻る" }));
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(rail("自社情報").getAttribute("aria-current")).toBe("page");
    // Cancelling kept the edit, so the same click has to ask again.
    fireEvent.click(rail("申請の一覧（CSV）"));
    fireEvent.click(screen.getByRole("button", { name: "保存せずに移動" }));
    expect(rail("申請の一覧（CSV）").getAttribute("aria-current")).toBe("page");
  });

  it("the history buttons do nothing, and a chosen bid shows after confirming without opening its page", async () => {
    const bid = makeBid({ title: "庁舎清掃", url: "https://example.jp/bid" });
    coreWith([bid]);
    await boot();
    await dirtyProfile();
    // The button is enabled, since home lies behind the profile screen, but `stepHistory` returns
    // while edits are unsaved and asks nothing.
    fireEvent.click(screen.getByRole("button", { name: "戻る" }));
    expect(rail("自社情報").getAttribute("aria-current")).toBe("page");
    // `openProject` makes the bid current and leaves the screen change pending. It returns before
    // `openBrowserAt`, and confirming does not call that later, so the page stays unopened.
    fireEvent.click(treeRow(/^庁舎清掃/));
    fireEvent.click(screen.getByRole("button", { name: "保存せずに移動" }));
    expect(screen.getByTestId("project").textContent).toContain("庁舎清掃");
    await act(async () => {});
    expect(api.callsOf("browser:open")).toEqual([]);
  });
});

describe("the shell around the screens", () => {
  it("the settings entry always opens the general tab", async () => {
    coreWith();
    const tabs: string[] = [];
    await boot({
      settings: ({ initialTab }) => {
        tabs.push(initialTab);
        return <p>設定の画面</p>;
      },
    });
    fireEvent.click(rail("設定"));
    expect(screen.getByText("設定の画面")).toBeTruthy();
    // The slot notes its tab at every draw; the set makes the check independent of how often React
    // draws it.
    expect(new Set(tabs)).toEqual(new Set(["general"]));
  });

  it("collapsing the sidebar is remembered", async () => {
    coreWith();
    await boot();
    fireEvent.click(screen.getByRole("button", { name: "サイドバーを閉じる" }));
    expect(localStorage.getItem("ov.navCollapsed")).toBe("1");
    // Storage is cleared only between tests, so the second App starts from the flag the first one
    // wrote.
    cleanup();
    await boot();
    expect(screen.getByRole("button", { name: "サイドバーを開く" })).toBeTruthy();
  });

  it("a browser address from a screen opens a new tab in the drawer", async () => {
    // Replaces the profile's `extras` with ones that hold a `shareUrl`, the address that the 開く
    // button passes on.
    coreWith([], {
      "clients:get": {
        ...TEST_PROFILE,
        extras: { notes: "", documents: [], shareUrl: "https://docs.google.com/spreadsheets/d/x/edit" },
      },
    });
    await boot();
    fireEvent.click(rail("自社情報"));
    const open = await screen.findByRole("button", { name: "開く" });
    fireEvent.click(open);
    expect(api.callsOf("browser:newTab")).toEqual([["https://docs.google.com/spreadsheets/d/x/edit"]]);
    expect(screen.getByRole("complementary", { name: "アプリの中のブラウザ" })).toBeTruthy();
    // Looked up inside the drawer, so that a button elsewhere on the page can't be taken for it.
    fireEvent.click(within(screen.getByRole("complementary")).getByRole("button", { name: "ブラウザを閉じる" }));
    expect(screen.queryByRole("complementary")).toBeNull();
  });

  it("a document the core asks for opens in the canvas and shows the drawer", async () => {
    coreWith();
    await boot();
    expect(screen.queryByRole("complementary")).toBeNull();
    // Opening the document raises the canvas store's `opened` count; App shows the drawer when
    // that count grows, with no click from the person.
    act(() => api.emit("docTab:open", { kind: "pdf", path: "/tmp/入札説明書.pdf", title: "入札説明書" }));
    const drawer = await screen.findByRole("complementary", { name: "アプリの中のブラウザ" });
    expect(within(drawer).getByRole("tabpanel", { name: "入札説明書" })).toBeTruthy();
    // The same tab again is the same tab, and the drawer stays.
    act(() => api.emit("docTab:open", { kind: "pdf", path: "/tmp/入札説明書.pdf" }));
    // The second event has no title, so the pattern accepts either name; a duplicate tab under one
    // of them would make the count two.
    expect(within(drawer).getAllByRole("tab", { name: /入札説明書|PDF/u })).toHaveLength(1);
  });
});

/**
 * Kept outside the component so that a test can change the outcome of the next draw without
 * passing new props.
 */
let fragileBroken = true;
/** Fails to draw while `fragileBroken` is set. */
function Fragile() {
  if (fragileBroken) throw new Error("boom");
  return <p>画面</p>;
}

describe("ErrorBoundary", () => {
  it("shows the failure text, reports each failure and draws again on 開き直す", () => {
    // React logs errors thrown while drawing to the console, which would clutter the output of a
    // test that causes them on purpose.
    vi.spyOn(console, "error").mockImplementation(() => {});
    fragileBroken = true;
    const onRenderError = vi.fn();
    render(
      <ErrorBoundary onRenderError={onRenderError}>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("表示できませんでした。");
    // The child still throws, so this draw fails too and the alert returns.
    fireEvent.click(screen.getByRole("button", { name: "開き直す" }));
    expect(screen.getByRole("alert")).toBeTruthy();
    fragileBroken = false;
    fireEvent.click(screen.getByRole("button", { name: "開き直す" }));
    expect(screen.getByText("画面")).toBeTruthy();
    // The first draw and the first 開き直す failed, with one report each; the second 開き直す succeeded
    // and added none.
    expect(onRenderError).toHaveBeenCalledTimes(2);
  });
});
