/*
 * Checks the usage events and the crash reporter without a network. Events pass through a filter
 * that keeps listed properties and brings numbers into range, and the analytics object then adds
 * its own properties and an install id kept in a file. Crash reporting is checked from the choice
 * of DSN and release name to the switch that drops events. Each test gets a fresh temporary folder
 * for the install id, and the reporter's module-wide state is reset afterwards.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Analytics, type AnalyticsClient, sanitizeEvent, toHostname } from "./analytics";
import {
  buildSentryMainOptions,
  initSentryMain,
  isVerificationRun,
  resetCrashReportsForTests,
  sentryDsnFor,
  sentryRelease,
  setSentryEnabled,
} from "./crash-reports";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-tel-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // The reporter keeps its set-up in module variables, so without this reset a later test would
  // find it already set up and get true at once.
  resetCrashReportsForTests();
});

/**
 * Collects what would be sent in an array, so a test can tell a dropped event from one that
 * reached the client.
 */
function fakeClient() {
  const sent: Array<{ event: string; properties: Record<string, unknown>; distinctId: string }> = [];
  const client: AnalyticsClient = { capture: (m) => void sent.push(m), shutdown: () => {} };
  return { sent, client };
}

/**
 * The install id file sits in the folder of the current test, so two objects made within one test
 * share an id. Without a client no factory is passed at all.
 */
function analytics(apiKey: string, enabled: boolean, client?: AnalyticsClient) {
  return new Analytics({
    apiKey,
    host: "https://analytics.invalid",
    enabled,
    idFile: join(dir, "install-id"),
    appVersion: "0.1.2",
    platform: "linux",
    channel: "production",
    clientFactory: client ? () => client : undefined,
  });
}

describe("sanitizeEvent", () => {
  // In the first row 12.6 rounds to 13, 0.456 to 0.46, and 700000 is capped at 604800, while the
  // adapter "foo" is left out. Ratios are held between 0 and 1, so 1.234 gives 1 and -0.5 gives 0.
  // A code of 41 characters is dropped, not shortened. A domain given as a whole address is
  // reduced to its lower-case host name.
  it.each([
    [
      "run_finished",
      { adapter: "foo", field_count: 12.6, auto_fill_ratio: 0.456, duration_sec: 700000, status: "done" },
      { field_count: 13, auto_fill_ratio: 0.46, duration_sec: 604800, status: "done" },
    ],
    ["profile_completed", { fill_ratio: 1.234 }, { fill_ratio: 1 }],
    ["profile_completed", { fill_ratio: -0.5 }, { fill_ratio: 0 }],
    ["error_shown", { code: "clients:save" }, { code: "clients:save" }],
    ["error_shown", { code: "x".repeat(41) }, {}],
    [
      "run_started",
      { adapter: "demo-sample-city", field_count: 0, domain: "HTTPS://Example.GO.jp/x", extra: "no" },
      { adapter: "demo-sample-city", field_count: 0, domain: "example.go.jp" },
    ],
    ["app_opened", { anything: 1 }, {}],
  ])("%s %o → %o", (event, props, expected) => {
    expect(sanitizeEvent(event, props)).toEqual(expected);
  });

  // The name "toString" exists on every ordinary object, so a plain property lookup in a table of
  // events would find it. The filter must answer null for it just as for an unknown name.
  it("never lists an unknown or inherited event", () => {
    expect(sanitizeEvent("secret_event", {})).toBeNull();
    expect(sanitizeEvent("toString", {})).toBeNull();
  });

  // A bare host name is accepted as well as a full address, and an IPv6 host keeps its brackets
  // while the port goes. An underscore, an empty text or 2049 characters give null.
  it.each([
    ["https://Example.COM/a", "example.com"],
    ["city.example.lg.jp", "city.example.lg.jp"],
    ["http://[::1]:8080/", "[::1]"],
    ["a_b.example", null],
    ["", null],
    ["x".repeat(2049), null],
  ])("toHostname(%s) → %s", (input, expected) => {
    expect(toHostname(input)).toBe(expected);
  });
});

describe("Analytics", () => {
  it("sends nothing and writes no install id without a key", async () => {
    const { sent, client } = fakeClient();
    // The switch is on and a client is at hand, so the empty key is what stops the event here.
    const a = analytics("", true, client);
    expect(await a.capture("app_opened")).toBe(false);
    expect(sent).toEqual([]);
    expect(existsSync(join(dir, "install-id"))).toBe(false);
  });

  it("sends only while switched on, with the fixed properties and the install id", async () => {
    const { sent, client } = fakeClient();
    const a = analytics("phc_key", false, client);
    // The answer tells whether the event went out, so false here and after the second switch
    // change means it was dropped. Dropped events are not queued: one entry is in the array at the
    // end.
    expect(await a.capture("app_opened")).toBe(false);
    a.setEnabled(true);
    expect(await a.capture("error_shown", { code: "clients:save", other: 1 })).toBe(true);
    a.setEnabled(false);
    expect(await a.capture("app_opened")).toBe(false);
    expect(sent).toHaveLength(1);
    // The id in the file must be the one sent as distinctId, which ties the stored value to the
    // event. The unlisted property "other" has to be gone by then, though toMatchObject would not
    // complain about extra properties.
    const id = JSON.parse(readFileSync(join(dir, "install-id"), "utf8")).id;
    expect(sent[0]).toMatchObject({
      distinctId: id,
      event: "error_shown",
      properties: {
        code: "clients:save",
        app_version: "0.1.2",
        platform: "linux",
        channel: "production",
        $ip: null,
        $process_person_profile: false,
      },
    });
    expect(await a.capture("not_listed")).toBe(false);
  });

  it("replaces an install id that is not a lower-case UUID", () => {
    // This value has the length and the dashes of a UUID but upper-case letters, so a check of the
    // shape alone would accept it.
    writeFileSync(join(dir, "install-id"), JSON.stringify({ id: "AAAAAAAA-AAAA-AAAA-AAAA-AAAAAAAAAAAA" }));
    const id = analytics("k", true).getInstallId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // A second object reads the same file, so an equal id shows that the replacement was written
    // back and not just held in memory.
    expect(analytics("k", true).getInstallId()).toBe(id);
  });

  it("never rejects, also when the client fails", async () => {
    const a = new Analytics({
      apiKey: "k",
      host: "h",
      enabled: true,
      idFile: join(dir, "install-id"),
      appVersion: "0.1.2",
      platform: "linux",
      channel: "production",
      // The factory throws when it is called, and the caller must see a plain false instead of a
      // rejection. Shutdown then has to resolve although no client was ever made.
      clientFactory: () => {
        throw new Error("no client");
      },
    });
    expect(await a.capture("app_opened")).toBe(false);
    await expect(a.shutdown()).resolves.toBeUndefined();
  });
});

describe("crash reports", () => {
  // A packaged start uses the DSN unless it is a verification run. An unpackaged start needs the
  // opt-in, and test mode wins over that opt-in, as the last row shows.
  it.each([
    [
      { isPackaged: true, testMode: false, dsn: "https://k@x/1", devOptIn: false, verificationRun: false },
      "https://k@x/1",
    ],
    [{ isPackaged: true, testMode: false, dsn: "https://k@x/1", devOptIn: false, verificationRun: true }, ""],
    [{ isPackaged: false, testMode: false, dsn: "https://k@x/1", devOptIn: false, verificationRun: false }, ""],
    [
      { isPackaged: false, testMode: false, dsn: "https://k@x/1", devOptIn: true, verificationRun: false },
      "https://k@x/1",
    ],
    [{ isPackaged: false, testMode: true, dsn: "https://k@x/1", devOptIn: true, verificationRun: false }, ""],
  ])("sentryDsnFor(%o) → %s", (o, expected) => {
    expect(sentryDsnFor(o)).toBe(expected);
  });

  it("counts user-data folders and test switches as verification starts", () => {
    expect(isVerificationRun({ hasUserDataDirSwitch: true, env: {} })).toBe(true);
    expect(isVerificationRun({ hasUserDataDirSwitch: false, env: { OV_SENTRY_DISABLE: "1" } })).toBe(true);
    // The variable is compared with "1" exactly, so "0" does not count as a test switch even
    // though it is set.
    expect(isVerificationRun({ hasUserDataDirSwitch: false, env: { OV_E2E: "0" } })).toBe(false);
  });

  // The first seven hex digits are kept and up to 33 more are matched but dropped, so
  // "abc1234def567890" gives "abc1234". A suffix of ".d" and eight hex digits is kept whole. Upper
  // case or an empty mark does not match and gives "unknown".
  it.each([
    ["abc1234", "orvane-ai@0.1.2+abc1234"],
    ["abc1234def567890", "orvane-ai@0.1.2+abc1234"],
    ["abc1234.d0123abcd", "orvane-ai@0.1.2+abc1234.d0123abcd"],
    ["ABC1234", "orvane-ai@0.1.2+unknown"],
    ["", "orvane-ai@0.1.2+unknown"],
  ])("sentryRelease(0.1.2, %s) → %s", (sha, expected) => {
    expect(sentryRelease("0.1.2", sha)).toBe(expected);
  });

  it("sets up only with an https DSN and the switch on, and the switch drops later events", () => {
    const inits: unknown[] = [];
    const client = { init: (o: unknown) => void inits.push(o), captureException: () => {} };
    const base = { release: "r", environment: "development", appName: "Orvane" };
    // The order of these four calls matters. The first three are refused before the client's init,
    // so the reporter stays unset and the fourth can still succeed. Once it is set up, every call
    // answers true whatever its DSN.
    expect(initSentryMain({ ...base, dsn: "", enabled: true }, client)).toBe(false);
    expect(initSentryMain({ ...base, dsn: "http://k@x/1", enabled: true }, client)).toBe(false);
    expect(initSentryMain({ ...base, dsn: "https://k@x/1", enabled: false }, client)).toBe(false);
    expect(initSentryMain({ ...base, dsn: "https://k@x/1", enabled: true }, client)).toBe(true);
    expect(inits).toHaveLength(1);
    // These options are built separately from those given to the client, but their callbacks read
    // the same module-wide switch, which the successful call above left on.
    const options = buildSentryMainOptions({ ...base, dsn: "https://k@x/1", enabled: true });
    // The computer's name is removed by the scrubbing and the application's name is added
    // afterwards.
    expect(options.beforeSend({ message: "x", server_name: "pc" })).toEqual({
      message: "x",
      contexts: { app: { app_name: "Orvane" } },
    });
    // The callbacks look at the switch on each event, so options built earlier obey it without a
    // new set-up. Null tells the reporting client to discard the event or breadcrumb.
    setSentryEnabled(false);
    expect(options.beforeSend({ message: "x" })).toBeNull();
    expect(options.beforeBreadcrumb({ category: "http" })).toBeNull();
  });
});
