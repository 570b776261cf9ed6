// The Linux package as a person installs and runs it, over the real keychain: the .deb unpacked into a
// temporary root, started headless with a temporary home inside a D-Bus session with GNOME's keyring.
// It fills the demo form to its confirmation page, keeps the company's data across a restart, and
// with the keyring locked neither makes a new key nor touches the data, and asks for the unlock.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, readlinkSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Application } from "../src/shared/applications";
import {
  type Installed,
  type RunningPackage,
  endSessionServices,
  installPackage,
  keychainEntry,
  linuxPackage,
  processesOf,
  quitPackage,
  requireKeyringTools,
  setKeychainEntry,
  startPackage,
  storeFileMarks,
} from "./packaged-app";

let installed: Installed;
let app: RunningPackage | undefined;

beforeAll(() => {
  requireKeyringTools();
  installed = installPackage(linuxPackage());
}, 240_000);

afterAll(async () => {
  if (app && app.child.exitCode === null) {
    app.child.kill("SIGTERM");
    await app.exited;
  }
  if (installed) {
    await endSessionServices(installed.home);
    installed.cleanup();
  }
});

async function value<T>(channel: string, ...args: unknown[]): Promise<T> {
  const r = await (app as RunningPackage).invoke(channel, ...args);
  if (!r.ok) throw new Error(`${channel}: ${r.message}`);
  return r.value as T;
}

/**
 * Quits, and checks that nothing the package started is left running; then ends the services the
 * session's bus started for it (the keyring, the desktop portal), which are not the application's.
 */
async function quit(): Promise<void> {
  await quitPackage(app as RunningPackage);
  expect(processesOf(installed.home)).toEqual([]);
  app = undefined;
  await endSessionServices(installed.home);
}

describe("the installed Linux package", () => {
  let bidId = "";

  it("installs its command, menu entry and icon, and depends on a browser and a Japanese font", () => {
    expect(readlinkSync(join(installed.fs, "usr", "bin", "orvane"))).toBe("/opt/orvane/orvane");
    const desktop = readFileSync(join(installed.fs, "usr", "share", "applications", "orvane.desktop"), "utf8");
    expect(desktop).toMatch(/^Exec=\/usr\/bin\/orvane$/m);
    expect(desktop).toMatch(/^Icon=orvane$/m);
    expect(existsSync(join(installed.fs, "usr", "share", "icons", "hicolor", "256x256", "apps", "orvane.png"))).toBe(
      true,
    );
    const depends = spawnSync("dpkg-deb", ["-f", linuxPackage(), "Depends"], { encoding: "utf8" }).stdout;
    expect(depends).toMatch(
      /^chromium \| google-chrome-stable \| microsoft-edge-stable \| chromium-browser, fonts-noto-cjk,/,
    );
  });

  it("runs as a packaged build: fills the demo form to its confirmation page and quits cleanly", async () => {
    app = await startPackage(installed, true);
    expect(await value("app:info")).toMatchObject({
      packaged: true,
      channel: "production",
      storageAvailable: true,
      storageProtected: true,
    });

    const sample = await value<{ id: string }>("clients:createSample");
    const bid = await value<Application>("applications:create", { organization: "サンプル市", title: "入札参加資格" });
    bidId = bid.id;
    await value("apply:start", bid.id, "demo");
    const deadline = Date.now() + 90_000;
    let status = "";
    while (status !== "waiting-submit") {
      if (Date.now() > deadline) throw new Error(`the demo run did not reach its confirmation page:\n${app.output()}`);
      for (const request of await value<Array<{ id: string }>>("run:approvals"))
        await value("run:decide", { id: request.id, accepted: true });
      status = (await value<Application[]>("applications:list")).find((a) => a.id === bid.id)?.status ?? "";
      await new Promise((r) => setTimeout(r, 100));
    }
    const tabUrls = (await app.tabs())
      .contexts()
      .flatMap((c) => c.pages())
      .map((p) => new URL(p.url()));
    expect(tabUrls.some((u) => u.hostname === "127.0.0.1" && u.pathname === "/confirm.html")).toBe(true);
    expect(tabUrls.some((u) => u.pathname === "/done.html")).toBe(false);
    expect((await value<Array<{ id: string }>>("clients:list")).map((c) => c.id)).toContain(sample.id);
    // Spell checking is off for every field of the screens.
    const spellcheck = await app.page.evaluate(() => {
      const field = document.createElement("textarea");
      document.body.append(field);
      const on = field.spellcheck;
      field.remove();
      return [document.documentElement.spellcheck, on];
    });
    expect(spellcheck).toEqual([false, false]);
    // It says why no window shows, which an end-to-end run of a development build keeps quiet.
    expect(app.output()).toContain("ウィンドウを出さずに起動しました（OV_HEADLESS）");
    await quit();

    // Stored under the keychain's key in the data folder the platform gives; the switches did nothing.
    const marks = Object.values(storeFileMarks(installed.userData));
    expect(marks.length).toBeGreaterThan(0);
    expect(new Set(marks)).toEqual(new Set(["OVG1"]));
    expect(existsSync(installed.elsewhere)).toBe(false);
    expect(existsSync(join(installed.userData, "devtools-endpoint"))).toBe(false);
  }, 180_000);

  it("reads the company's data again after a restart in a new session", async () => {
    app = await startPackage(installed, true);
    expect(await value("app:info")).toMatchObject({ storageAvailable: true });
    expect((await value<Array<{ name?: string }>>("clients:list")).length).toBe(1);
    expect((await value<Application[]>("applications:list")).map((a) => a.id)).toContain(bidId);
    await quit();
  }, 120_000);

  it("with the keyring locked makes no new key, leaves the data alone and asks for the unlock", async () => {
    const before = storeFileMarks(installed.userData);
    const bytes = Object.keys(before).map((f) => readFileSync(join(installed.userData, f)).toString("base64"));
    app = await startPackage(installed, false);
    expect(await value("app:info")).toMatchObject({ packaged: true, storageAvailable: false });
    await app.page.getByText("会社のデータを保存できません").waitFor();
    expect(await app.page.locator("body").innerText()).toContain("ロックを解除してから");
    const list = await app.invoke("clients:list");
    expect(list.ok && Array.isArray(list.value) && list.value.length > 0).toBe(false);
    await quit();
    expect(Object.keys(before).map((f) => readFileSync(join(installed.userData, f)).toString("base64"))).toEqual(bytes);

    // Unlocked again, everything is there under the same key.
    app = await startPackage(installed, true);
    expect((await value<Array<{ name?: string }>>("clients:list")).length).toBe(1);
    expect((await value<Application[]>("applications:list")).map((a) => a.id)).toContain(bidId);
    await quit();
  }, 180_000);
});

// The keychain changed under the installed application, as on a new PC, after a restore or a reset.
describe("the installed Linux package when the keychain's key changes", () => {
  /** Every store file below the data folder with its bytes. */
  const storeBytes = (): Record<string, string> =>
    Object.fromEntries(
      Object.keys(storeFileMarks(installed.userData)).map((f) => [
        f,
        readFileSync(join(installed.userData, f)).toString("base64"),
      ]),
    );

  it("with another key stops before touching any file, says so, and the old key back brings everything back", async () => {
    const oldKey = keychainEntry(installed);
    expect(oldKey).not.toBeNull();
    const before = storeBytes();
    expect(Object.keys(before)).toContain("key-check.enc");
    setKeychainEntry(installed, Buffer.alloc(32, 9).toString("base64"));
    app = await startPackage(installed, true);
    expect(await value("storage:state")).toMatchObject({ state: "mismatch" });
    await app.page.getByText("キーチェーンの鍵が、保存データの鍵と違います").waitFor();
    expect((await app.invoke("clients:list")).ok).toBe(false);
    await quit();
    expect(storeBytes()).toEqual(before);

    setKeychainEntry(installed, oldKey);
    app = await startPackage(installed, true);
    expect((await value<Array<{ name?: string }>>("clients:list")).length).toBe(1);
    await quit();
  }, 180_000);

  it("with the key gone says so, and on the person's choice sets the old data aside whole and starts anew", async () => {
    const before = storeBytes();
    setKeychainEntry(installed, null);
    app = await startPackage(installed, true);
    expect(await value("storage:state")).toMatchObject({ state: "missing" });
    await app.page.getByText("キーチェーンに、保存データの鍵がありません").waitFor();
    await app.page.getByRole("button", { name: "古いデータを別のフォルダに移して、新しく始める" }).click();
    await app.page.getByRole("button", { name: "移して新しく始める" }).click();
    await app.page.getByText("古いデータを別のフォルダに移しました").waitFor();
    expect(await value("clients:list")).toEqual([]);
    await quit();
    const after = storeBytes();
    const aside = Object.keys(after).filter((f) => f.startsWith("set-aside/"));
    const folder = aside[0]?.split("/").slice(0, 2).join("/");
    expect(Object.fromEntries(aside.map((f) => [f.slice(folder.length + 1), after[f]]))).toEqual(before);
  }, 180_000);
});
