/*
 * Runs the terminal panel together with the real tab store and terminal registry, replacing just
 * the two outer edges: the terminal widget and the application's API. A test opens a tab, renders
 * the panel, and waits for the fake open answer; it then drives the shell through emitted events
 * and the tool through the widget's tail and title. Results are read from the status text, the
 * recorded API calls and the text written to the widget. Tabs, sessions and widgets live in
 * module-level state, so everything is reset around each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  activateCanvasTab,
  closeCanvasTab,
  getCanvasTabs,
  openTerminalTab,
  resetCanvasTabsForTests,
  type TerminalTab,
} from "../canvas/canvas-tab-store";
import { EMPTY_BROWSER_STATE } from "../canvas/browser-state";
import { CanvasTabStrip } from "../canvas/CanvasTabStrip";
import { createFakeApi, type FakeApi, installFakeApi } from "../testing/fake-api";
import { TerminalPanel } from "./TerminalPanel";
import { pollAgentStates, resetTerminalRegistryForTests, stopTerminal, terminalSessionOf } from "./terminal-registry";
import { getTerminalStates } from "./terminal-states";
import { setTerminalFactoryForTests, type TerminalWidget } from "./terminal-widget";

/** A terminal widget that records what it is given. */
class FakeWidget implements TerminalWidget {
  /**
   * These sizes are what the registry reports when it opens a shell, hence the 80 and 24 in the
   * expected calls.
   */
  cols = 80;
  rows = 24;
  text = "";
  /**
   * Set by a test to stand for the last screen lines; it is separate from text, so writing output
   * does not change what a poll reads.
   */
  tail = "";
  opened = 0;
  resets = 0;
  disposed = false;
  private data: ((d: string) => void) | null = null;
  private title: ((t: unknown) => void) | null = null;
  /**
   * The handler's answer follows the terminal convention: false means the key is already dealt
   * with, true lets the terminal process it.
   */
  keys: ((e: KeyboardEvent) => boolean) | null = null;
  open() {
    this.opened += 1;
  }
  write(text: string) {
    this.text += text;
  }
  onData(listener: (d: string) => void) {
    this.data = listener;
    return { dispose: () => (this.data = null) };
  }
  focus() {}
  dispose() {
    this.disposed = true;
  }
  setTheme() {}
  fit() {}
  onTitleChange(listener: (t: unknown) => void) {
    this.title = listener;
    return { dispose() {} };
  }
  tailText() {
    return this.tail;
  }
  reset() {
    this.resets += 1;
    this.text = "";
  }
  setKeyHandler(handler: (e: KeyboardEvent) => boolean) {
    this.keys = handler;
  }
  /**
   * Plays the person's keyboard by passing the characters to the registered listener; nothing
   * happens before one is registered or after it is disposed.
   */
  type(d: string) {
    this.data?.(d);
  }
  setTitle(t: unknown) {
    this.title?.(t);
  }
}

let api: FakeApi;
let widgets: FakeWidget[];
let nextPty: number;
/** Open answers held back until the test lets them go. */
let held: Array<() => void>;
let holdOpens: boolean;
let openFails: string | null;

beforeEach(() => {
  resetCanvasTabsForTests();
  resetTerminalRegistryForTests();
  widgets = [];
  nextPty = 0;
  held = [];
  holdOpens = false;
  openFails = null;
  // Widgets are kept in the order they are made, so widgets[0] belongs to the first tab whose
  // session starts.
  setTerminalFactoryForTests(() => {
    const w = new FakeWidget();
    widgets.push(w);
    return w;
  });
  api = installFakeApi(
    createFakeApi({
      "terminal:open": () => {
        // A failing open is rejected before the counter moves, so it uses up no id and the next
        // good open still gets the next number.
        if (openFails) return Promise.reject(new Error(openFails));
        nextPty += 1;
        const answer = { id: `term-${nextPty}` };
        if (!holdOpens) return answer;
        // The id is fixed when open is called and just the answer waits. A test can therefore emit
        // data for term-1 before the registry has been told that id.
        return new Promise((resolve) => held.push(() => resolve(answer)));
      },
      "terminal:write": true,
      "terminal:resize": true,
      "terminal:close": true,
    }),
  );
});
afterEach(() => {
  // Panels are unmounted first, while the registry and its fake widgets still exist for their
  // effects to detach from.
  cleanup();
  resetTerminalRegistryForTests();
  setTerminalFactoryForTests(null);
  vi.unstubAllGlobals();
});

function openTab(request: Parameters<typeof openTerminalTab>[0] = {}): TerminalTab {
  let id = "";
  act(() => {
    id = openTerminalTab(request);
  });
  return getCanvasTabs().terminals.find((t) => t.id === id) as TerminalTab;
}

async function shown(tab: TerminalTab) {
  const view = render(<TerminalPanel tab={tab} />);
  // The session starts asynchronously, so tests that need a live shell wait here for the shared
  // state instead of assuming the first render is enough.
  await waitFor(() => expect(getTerminalStates()[tab.id]?.run).toBe("running"));
  return view;
}

describe("a terminal tab", () => {
  it("opens a shell in the bid's folder with its tool, and says what it is", async () => {
    const tab = openTab({ title: "道路補修", applicationId: "b1", command: "claude" });
    render(<TerminalPanel tab={tab} />);
    expect(screen.getByRole("region", { name: "道路補修" })).toBeTruthy();
    expect(screen.getByText("Claude Code")).toBeTruthy();
    // Read straight after the render, before the promise of the open call can settle, so the
    // starting label is still showing.
    expect(screen.getByRole("status").textContent).toBe("起動中");
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("動いています"));
    expect(api.callsOf("terminal:open")).toEqual([
      [
        { cols: 80, rows: 24 },
        { applicationId: "b1", command: "claude" },
      ],
    ]);
    expect(api.callsOf("terminal:resize")).toEqual([["term-1", 80, 24]]);
    expect((screen.getByRole("button", { name: "再起動" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("a plain shell is named シェル with the >_ mark and opens without a launch", async () => {
    const tab = openTab();
    await shown(tab);
    expect(screen.getByText("シェル")).toBeTruthy();
    expect(screen.getByText(">_")).toBeTruthy();
    expect(api.callsOf("terminal:open")).toEqual([[{ cols: 80, rows: 24 }]]);
  });

  it("shows output that came before the open answer first, in order, keeping only its tail", async () => {
    holdOpens = true;
    const tab = openTab();
    render(<TerminalPanel tab={tab} />);
    await waitFor(() => expect(held).toHaveLength(1));
    // Early output is 262,144 characters plus the two of the prompt. The expected text has 262,142
    // x's, so two were dropped from the front to stay at 262,144.
    api.emit("terminal:data", { id: "term-1", data: "x".repeat(262_144) });
    api.emit("terminal:data", { id: "term-1", data: "$ " });
    // Data that is not a string is ignored; no "42" appears in the expected text.
    api.emit("terminal:data", { id: "term-1", data: 42 });
    await act(async () => held[0]());
    await waitFor(() => expect(getTerminalStates()[tab.id]?.run).toBe("running"));
    // Output after the answer goes straight to the widget. The total now passes 262,144, which
    // shows that the cut applies to the early output, not to the screen.
    api.emit("terminal:data", { id: "term-1", data: "ls\r\n" });
    expect(widgets[0].text).toBe(`${"x".repeat(262_142)}$ ls\r\n`);
  });

  it("sends what is typed to its shell, and Shift+Enter of an AI tool as a line feed", async () => {
    const tab = openTab({ command: "codex" });
    await shown(tab);
    widgets[0].type("ls\r");
    const shiftEnter = new KeyboardEvent("keydown", { key: "Enter", shiftKey: true });
    const plainEnter = new KeyboardEvent("keydown", { key: "Enter" });
    // False keeps the terminal from also handling the key, which would add its own carriage
    // return; the line feed is written by the handler itself. Plain Enter returns true and writes
    // nothing here.
    expect(widgets[0].keys?.(shiftEnter)).toBe(false);
    expect(widgets[0].keys?.(plainEnter)).toBe(true);
    expect(api.callsOf("terminal:write")).toEqual([
      ["term-1", "ls\r"],
      ["term-1", "\n"],
    ]);
  });

  it("stops once, notes it once, and starts a new shell that types the tool again", async () => {
    const tab = openTab({ applicationId: "b1", command: "claude" });
    await shown(tab);
    fireEvent.click(screen.getByRole("button", { name: "止める" }));
    expect(api.callsOf("terminal:close")).toEqual([["term-1"]]);
    expect(screen.getByRole("status").textContent).toBe("止めました");
    // A second stop of the same tab must neither close the shell again nor add another note.
    act(() => stopTerminal(tab.id));
    // Splitting on the note gives one piece more than its occurrences, so the length minus one
    // counts them.
    expect(widgets[0].text.split("止めました").length - 1).toBe(1);
    // A resize while stopped sends nothing.
    window.dispatchEvent(new Event("resize"));
    // The single call is the one sent when the first shell started.
    expect(api.callsOf("terminal:resize")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "起動" }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("動いています"));
    // The restart clears the existing widget instead of making another, so the panel keeps the
    // same terminal.
    expect(widgets[0].resets).toBe(1);
    expect(api.callsOf("terminal:open")[1]).toEqual([
      { cols: 80, rows: 24 },
      { applicationId: "b1", command: "claude" },
    ]);
    // The restarted shell is term-2, so late output under the old id must not reach the screen
    // they share.
    api.emit("terminal:data", { id: "term-1", data: "old shell" });
    expect(widgets[0].text).not.toContain("old shell");
  });

  it("shows a failure in red without control characters, and 起動 tries again", async () => {
    // The escape character in the message would make the terminal clear its screen. It is turned
    // into a blank, which leaves "[2J" as harmless text; the red and reset codes around the
    // message are added by the registry.
    openFails = "ターミナルは同時に8つまでです。\x1b[2J使わないタブを閉じてください";
    const tab = openTab();
    render(<TerminalPanel tab={tab} />);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("開けませんでした"));
    expect(widgets[0].text).toBe(
      "\r\n\x1b[31mターミナルは同時に8つまでです。 [2J使わないタブを閉じてください\x1b[0m\r\n",
    );
    openFails = null;
    fireEvent.click(screen.getByRole("button", { name: "起動" }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("動いています"));
  });

  it("notes a shell that ended by itself with its code", async () => {
    const tab = openTab();
    await shown(tab);
    act(() => api.emit("terminal:exit", { id: "term-1", exitCode: 3 }));
    expect(screen.getByRole("status").textContent).toBe("終わりました");
    expect(widgets[0].text).toContain("[終わりました（コード 3）。上の「起動」でもう一度始めます]");
    // A repeated exit event, here without a code, adds no second note.
    act(() => api.emit("terminal:exit", { id: "term-1" }));
    expect(widgets[0].text.split("終わりました").length - 1).toBe(1);
  });

  it("keeps its shell and screen when the panel goes and comes back, and sends one size", async () => {
    const tab = openTab();
    const first = await shown(tab);
    // Unmounting stands for switching to another tab: the panel goes, but the tab stays in the
    // store, so its session must survive.
    first.unmount();
    render(<TerminalPanel tab={tab} />);
    await waitFor(() => expect(document.querySelector(".ov-terminal-host")).toBeTruthy());
    expect(widgets).toHaveLength(1);
    // The widget is opened into its host element once; coming back reuses that element, and since
    // the size is unchanged no second resize is sent.
    expect(widgets[0].opened).toBe(1);
    expect(api.callsOf("terminal:open")).toHaveLength(1);
    expect(api.callsOf("terminal:resize")).toHaveLength(1);
  });

  it("ends its shell when the tab closes, and closes a shell that answers after that", async () => {
    const tab = openTab();
    await shown(tab);
    act(() => closeCanvasTab(tab.id));
    expect(api.callsOf("terminal:close")).toEqual([["term-1"]]);
    expect(widgets[0].disposed).toBe(true);
    expect(terminalSessionOf(tab.id)).toBeUndefined();
    expect(getTerminalStates()[tab.id]).toBeUndefined();

    holdOpens = true;
    const late = openTab();
    render(<TerminalPanel tab={late} />);
    await waitFor(() => expect(held).toHaveLength(1));
    // The tab closes while its open call is unanswered, so there is no id to close yet. The close
    // for term-2 can go out only after the held answer is released.
    act(() => closeCanvasTab(late.id));
    await act(async () => held[0]());
    await waitFor(() => expect(api.callsOf("terminal:close")).toEqual([["term-1"], ["term-2"]]));
  });
});

describe("the state of an AI tool", () => {
  it("is blocked at once, idle only on the second idle poll, and done while the tab is not in front", async () => {
    const tab = openTab({ command: "claude" });
    await shown(tab);
    const w = widgets[0];
    const poll = () => act(() => pollAgentStates());
    w.tail = "Do you want to proceed?";
    poll();
    expect(screen.getByRole("status").textContent).toBe("確認待ち");
    w.tail = "✻ Working… (esc to interrupt)";
    poll();
    expect(screen.getByRole("status").textContent).toBe("実行中");
    // First idle poll after work: the streak becomes 1 and the shown state stays working.
    w.tail = "❯";
    poll();
    expect(screen.getByRole("status").textContent).toBe("実行中");
    // Opening another tab brings that one to the front, so the second idle poll finds this tab
    // unseen and gives done instead of idle.
    openTab();
    poll();
    expect(screen.getByRole("status").textContent).toBe("完了（未確認）");
    act(() => activateCanvasTab(tab.id));
    // The tab is in front again, so one more idle poll turns done into idle.
    poll();
    expect(screen.getByRole("status").textContent).toBe("入力待ち");
  });

  it("asks with the application's own question before a working tool's tab closes; a shell tab closes at once", async () => {
    const tab = openTab({ command: "codex", title: "Codex" });
    await shown(tab);
    // The tail is empty, so the poll judges by the title alone; its leading Braille spinner reads
    // as working, which is what makes closing ask first.
    widgets[0].setTitle("⠋ codex");
    act(() => pollAgentStates());
    const shell = openTab();
    // The shell dismisses every question of the browser's own, so none may be relied on.
    const native = vi.fn(() => false);
    for (const name of ["confirm", "alert", "prompt"]) vi.stubGlobal(name, native);
    // The strip takes its terminals as a prop, so it shows a closed tab until it is rendered
    // again; each call reads the store afresh.
    const strip = () => (
      <CanvasTabStrip
        browser={EMPTY_BROWSER_STATE}
        tabs={[]}
        terminals={getCanvasTabs().terminals}
        onClose={() => {}}
      />
    );
    const view = render(strip());
    const rerender = () => view.rerender(strip());

    fireEvent.click(screen.getByRole("button", { name: "Codex を閉じる" }));
    const question = screen.getByRole("dialog", { name: "Codex の AI がまだ動いています。閉じて止めますか？" });
    fireEvent.click(within(question).getByRole("button", { name: "やめる" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Declining leaves both tabs in the store, the tool's and the shell's.
    expect(getCanvasTabs().terminals).toHaveLength(2);

    fireEvent.click(screen.getByRole("button", { name: `${shell.title} を閉じる` }));
    expect(screen.queryByRole("dialog")).toBeNull();
    rerender();
    expect(getCanvasTabs().terminals.map((t) => t.id)).toEqual([tab.id]);

    fireEvent.click(screen.getByRole("button", { name: "Codex を閉じる" }));
    fireEvent.click(screen.getByRole("button", { name: "閉じて止める" }));
    rerender();
    expect(getCanvasTabs().terminals).toEqual([]);
    expect(native).not.toHaveBeenCalled();
  });
});
