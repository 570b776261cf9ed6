// Real shells on real pseudo-terminals, through the whole start-up and the real dispatcher, as the page
// reaches them: what is typed comes back as output, a bid's terminal works in the bid's folder, and no
// shell outlives its tab, the window or the application.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type RunningApp, startApp } from "../index";
import { MemoryShell, type MemoryWindow } from "../platform/memory/memory-shell";
import { createTestEncryptor } from "../store/test-encryptor";

const PAGE = "file:///opt/orvane/dist/screens/index.html";
/**
 * One root holds the folders of all started applications, so a single removal at the end is
 * enough.
 */
const root = mkdtempSync(join(tmpdir(), "ov-real-term-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The shells whose parent is this test process. */
function children(): number[] {
  const out: number[] = [];
  // Numeric names in /proc are process ids; everything else there is skipped. This ties the tests
  // to Linux.
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name in a stat line stands in parentheses and may itself hold spaces or
      // parentheses, so the fields are counted from the last ")". From "812 (sh) S 77 …" the slice
      // begins at "S 77", and the second field, 77, is the parent's id.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const command = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      if (ppid === process.pid && command === "sh") out.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** Waits, at most a few seconds, until the condition holds; the test then checks it. */
async function until(check: () => boolean): Promise<void> {
  // At most 200 rounds of 25 ms make about five seconds. Running out of time is not an error here,
  // so each caller repeats the condition in an expectation.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
}

/**
 * Each call gets its own folders under the given name, so two applications started in one test do
 * not share data.
 */
async function startedApp(name: string) {
  const dir = join(root, name);
  const home = join(dir, "home");
  const documents = join(dir, "documents");
  mkdirSync(home, { recursive: true });
  mkdirSync(documents, { recursive: true });
  const shell = new MemoryShell({
    platform: "linux",
    argv: ["--user-data-dir", join(dir, "data")],
    paths: { home, documents },
  });
  // The shell is fixed to /bin/sh because the process count looks for the command name "sh". The
  // OV_ variable is there to be filtered out, and no locale is given so that the default one
  // shows.
  const app = (await startApp(shell, {
    env: { SHELL: "/bin/sh", PATH: process.env.PATH, HOME: home, OV_SECRET_SWITCH: "1", PS1: "$ " },
    chooseEncryptor: createTestEncryptor,
    screenPageUrl: PAGE,
  })) as RunningApp;
  shell.makeReady();
  await app.ready;
  const win = shell.windows[0] as MemoryWindow;
  // Output may arrive split over several events, so the pieces of one terminal are joined in order
  // before a text is looked for.
  const output = (id: string) =>
    win.sent
      .filter((s) => s.event === "terminal:data" && (s.payload as { id: string }).id === id)
      .map((s) => (s.payload as { data: string }).data)
      .join("");
  return { shell, app, win, home, documents, output, request: shell.request.bind(shell) };
}

describe("a real terminal", () => {
  it("echoes Japanese output, resizes, and leaves no shell behind once closed", async () => {
    // Counts are compared with this starting number, not with zero, so shells that already exist
    // do not disturb the result.
    const before = children().length;
    const { request, output, win } = await startedApp("echo");
    const { id } = (await request("terminal:open", [{ cols: 100, rows: 30 }])) as { id: string };
    expect(id).toMatch(/^term-\d+$/);
    await until(() => children().length === before + 1);
    expect(children().length).toBe(before + 1);

    // The terminal echoes the typed line too. The checks therefore look for text that only the
    // executed command yields: the typed line holds a backslash and an "n" after the Japanese
    // text, and "$LANG" instead of its value.
    expect(await request("terminal:write", [id, "printf 'あいう\\n'; echo \"[$OV_SECRET_SWITCH|$LANG]\"\r"])).toBe(
      true,
    );
    await until(() => output(id).includes("あいう\r\n") && output(id).includes("|ja_JP.UTF-8]"));
    // The command prints a bare line feed, which the terminal turns into a carriage return and a
    // line feed.
    expect(output(id)).toContain("あいう\r\n");
    // The app's own switches never reach the shell; a Japanese locale is set when none is.
    expect(output(id)).toContain("[|ja_JP.UTF-8]");

    expect(await request("terminal:resize", [id, 132, 40])).toBe(true);
    await request("terminal:write", [id, "stty size\r"]);
    // The request gives columns first, but stty prints rows first, so 132 by 40 reads "40 132".
    await until(() => output(id).includes("40 132"));
    expect(output(id)).toContain("40 132");

    expect(await request("terminal:close", [id])).toBe(true);
    await until(() => children().length === before);
    expect(children().length).toBe(before);
    // An exit event is for shells that end by themselves; a tab closed on request gets none, and
    // its id answers false from then on.
    expect(win.sent.some((s) => s.event === "terminal:exit")).toBe(false);
    expect(await request("terminal:write", [id, "x"])).toBe(false);
  });

  it("works in the bid's folder and reports a shell that ends by itself", async () => {
    const { request, output, win, documents } = await startedApp("bid");
    // The recommended folder has to be chosen before the bid is created, since the expected path
    // lies in the "Orvane" folder under the documents.
    await request("bidFolder:useRecommended", []);
    const bid = (await request("applications:create", [{ organization: "千葉市", title: "道路補修" }])) as {
      id: string;
    };
    const { id } = (await request("terminal:open", [{ cols: 80, rows: 24 }, { applicationId: bid.id }])) as {
      id: string;
    };
    await request("terminal:write", [id, "pwd; exit 7\r"]);
    await until(() => win.sent.some((s) => s.event === "terminal:exit"));
    // The real path is compared because the temporary folder may be reached through a symbolic
    // link, which pwd could print resolved.
    expect(output(id)).toContain(join(realpathSync(documents), "Orvane"));
    expect(win.sent.find((s) => s.event === "terminal:exit")?.payload).toEqual({ id, exitCode: 7 });
  });

  it("ends every shell when the window closes and when the application quits", async () => {
    const before = children().length;
    const first = await startedApp("window");
    await first.request("terminal:open", []);
    await first.request("terminal:open", []);
    await until(() => children().length === before + 2);
    expect(children().length).toBe(before + 2);
    // Closing the window must end both of its shells without a close request for either tab.
    first.win.close();
    await until(() => children().length === before);
    expect(children().length).toBe(before);

    const second = await startedApp("quit");
    await second.request("terminal:open", []);
    await second.request("terminal:open", []);
    await second.request("terminal:open", []);
    await until(() => children().length === before + 3);
    expect(children().length).toBe(before + 3);
    // Here the window stays open and the application itself quits, which has to end the three
    // shells as well.
    second.shell.quit();
    await until(() => children().length === before);
    expect(children().length).toBe(before);
  });
});
