/*
 * Runs the guide channel handlers against a fake issuer site, with real application and guide
 * stores writing to a temp directory. `world` creates one bid and wires its stores, a fake browser
 * and two recording arrays into `createGuideHandlers`. The result sits in the shared `w`, which is
 * replaced before each test and again by tests that need other options. Downloads, mail and portal
 * steps need a stored guide, so their tests build one first and then look at the returned value,
 * the files on disk, the stored guide or the audit lines.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Application } from "../../shared/applications";
import { ApplicationStore } from "../applications/application-store";
import { cachedGuideDeps } from "../reading/guide-cache";
import { guideReading } from "../reading/guide-reading";
import { createTestEncryptor } from "../testing/test-encryptor";
import { type GuideResearch, NOT_FOUND_MESSAGE, NOT_FOUND_TITLE } from "./guide-build";
import { FORMAT_MESSAGE } from "./guide-downloads";
import { type GuideFolderWriter, type GuideHandlers, createGuideHandlers } from "./guide-handlers";
import { GuideStore } from "./guide-store";
import {
  CASE_URL,
  FORM_FILE_NAME,
  type FakeBrowser,
  type FakeIssuerSite,
  MISSING_URL,
  OLD_FORM_URL,
  PORTAL_APPLY,
  PORTAL_LOGIN,
  PORTAL_MYPAGE,
  PORTAL_TOP,
  SETSUMEISHO_URL,
  startFakeIssuerSite,
} from "./testing/fake-issuer-site";

/**
 * One site serves the whole suite, so its login state and request log carry over between tests. A
 * test sets the login state it needs and compares request counts with a value taken beforehand.
 */
let site: FakeIssuerSite;
beforeAll(async () => {
  site = await startFakeIssuerSite();
});
afterAll(() => site.close());

/**
 * Both stores and the handlers get this fixed clock, so deadlines and `builtAt` come out the same
 * on every run.
 */
const NOW = new Date("2026-09-20T00:00:00Z");
const PROFILE = {
  companyName: "株式会社みどり清掃",
  contactName: "山田 花子",
  contactEmail: "hanako@aoba-seisou.example",
};

/** A bid folder stand-in: 資料 under one folder per bid, 案内.md beside it. */
function folderIn(root: string): GuideFolderWriter {
  const dirOf = (id: string) => join(root, id);
  return {
    sourcesDir: async (id) => {
      const dir = join(dirOf(id), "資料");
      mkdirSync(dir, { recursive: true });
      return dir;
    },
    // Takes no source address and overwrites a file of the same name, so two sources with one
    // title would share a file here.
    saveSource: async (id, name, ext, body) => {
      const dir = join(dirOf(id), "資料");
      mkdirSync(dir, { recursive: true });
      const path = join(dir, `${name}.${ext}`);
      writeFileSync(path, body);
      return path;
    },
    // Does not create the bid's folder. It relies on `copySources` saving the sources first,
    // because that makes 資料 and its parent.
    writeGuide: async (app, guide) => writeFileSync(join(dirOf(app.id), "案内.md"), `# ${guide.suggestedTitle}\n`),
  };
}

/**
 * `audits` and `changed` are the very arrays the handler callbacks push into, so they hold entries
 * in call order.
 */
interface World {
  dir: string;
  applications: ApplicationStore;
  store: GuideStore;
  group: GuideHandlers;
  browser: FakeBrowser;
  audits: string[];
  changed: string[];
  app: Application;
}

let w: World;
interface WorldOptions {
  folder?: boolean;
  url?: string;
  research?: GuideResearch;
  /** Runs before every read, as another change to the bid may. */
  beforeFetch?: (w: World) => Promise<void>;
}

async function world(options: WorldOptions = {}): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), "ov-guide-handlers-"));
  const encryptor = createTestEncryptor();
  const applications = new ApplicationStore(dir, encryptor, () => NOW);
  const store = new GuideStore(dir, encryptor, () => NOW);
  const browser = site.browser();
  const audits: string[] = [];
  const changed: string[] = [];
  const reading = cachedGuideDeps(guideReading(site.webFetch));
  const group = createGuideHandlers({
    folder: options.folder === false ? undefined : folderIn(join(dir, "bids")),
    applications,
    store,
    // Answers for the id "r1" alone. A bid must carry that `researchId` before `options.research`
    // has any effect.
    research: async (id) => (id === "r1" ? (options.research ?? null) : null),
    browser,
    // `made` is declared further down. This works because a fetch happens only during a build or
    // download, after `world` has assigned it.
    fetch: async (url, max) => {
      await options.beforeFetch?.(made);
      return reading.fetch(url, max);
    },
    pdfText: reading.pdfText,
    ownValues: async () => PROFILE,
    filesDir: join(dir, "application-files"),
    // `void` drops the new array length that `push` returns, so the callback yields nothing, as
    // its type says.
    changed: (id) => void changed.push(id),
    audit: (summary) => void audits.push(summary),
    now: () => NOW,
  });
  // The title starts out as the bare address. A first build has no earlier guide to compare with,
  // so it replaces whatever title and organization stand here.
  const app = await applications.create({
    organization: "issuer.test",
    title: options.url ?? CASE_URL,
    url: options.url ?? CASE_URL,
  });
  const made: World = { dir, applications, store, group, browser, audits, changed, app };
  return made;
}
/**
 * Looks up `w` at call time, so a test that assigns a new world reaches the new handlers. Handlers
 * return untyped values, hence the casts at the call sites.
 */
const call = (channel: keyof GuideHandlers["handlers"], ...args: unknown[]) => w.group.handlers[channel](...args);

beforeEach(async () => {
  w = await world();
  // Vitest runs a function returned from `beforeEach` as cleanup after the test. It reads `w`
  // then, so it removes the directory of the world the test ended with.
  return () => rmSync(w.dir, { recursive: true, force: true });
});

describe("guide:build", () => {
  it("saves the guide, copies the sources into the bid folder and names the bid", async () => {
    const { guide, application } = (await call("guide:build", w.app.id)) as {
      guide: { forms: unknown[] };
      application: Application;
    };
    expect(await w.store.get(w.app.id)).toEqual(guide);
    expect(application).toMatchObject({
      title: "青葉市 道路清掃業務委託",
      organization: "青葉市",
      deadline: "2026-10-02T03:00:00.000Z",
    });
    // A document id is "form-" plus the guide's form id, so form "form-1" becomes "form-form-1".
    // The guide's registration form, "reg-1", is not listed by a build.
    expect(application.documents).toEqual([
      { id: "form-form-1", name: "参加表明書（Excel）", required: true },
      { id: "form-form-2", name: "誓約書（Excel）", required: true },
    ]);
    // Title, organization, deadline and documents go into one patch, so a build that changes all
    // four still reports the bid once.
    expect(w.changed).toEqual([w.app.id]);
    expect(w.audits).toEqual(["guide build via=rules sources=4/4 steps=5"]);
    const sources = readdirSync(join(w.dir, "bids", w.app.id, "資料")).sort();
    expect(sources).toEqual(
      ["公告.pdf", "入札説明書.pdf", "入札情報・様式｜青葉市.md", "道路清掃業務委託｜青葉市.md"].sort(),
    );
    const page = readFileSync(join(w.dir, "bids", w.app.id, "資料", "道路清掃業務委託｜青葉市.md"), "utf8");
    // A saved page starts with its title as a heading, a blank line, its address and another blank
    // line, which are the first four lines checked here.
    expect(page.split("\n").slice(0, 4)).toEqual(["# 道路清掃業務委託｜青葉市", "", CASE_URL, ""]);
    expect(readFileSync(join(w.dir, "bids", w.app.id, "案内.md"), "utf8")).toBe("# 青葉市 道路清掃業務委託\n");
  });

  it("keeps a document the person chose while the guide was being read", async () => {
    // The hook runs before every read. The flag limits it to the first one, so the person's change
    // lands once, in the middle of the build.
    let once = false;
    w = await world({
      beforeFetch: async (at) => {
        if (once) return;
        once = true;
        await at.applications.update(at.app.id, { documents: [{ id: "mine", name: "会社案内", required: false }] });
      },
    });
    const { application } = (await call("guide:build", w.app.id)) as { application: Application };
    // The build loaded the bid before this change, yet "mine" survives because the patch is
    // computed from the record as it stands at the end. The form documents are added after it.
    expect(application.documents.map((d) => d.id)).toEqual(["mine", "form-form-1", "form-form-2"]);
  });

  it("renames a bid only while its title is the one the guide suggested", async () => {
    await call("guide:build", w.app.id);
    // The title now differs from the stored guide's suggestion, which the second build takes as
    // the person's own choice and leaves alone.
    await w.applications.update(w.app.id, { title: "自分で付けた名前" });
    const { application } = (await call("guide:build", w.app.id)) as { application: Application };
    expect(application.title).toBe("自分で付けた名前");
  });

  it("gives a first build of a missing page the not-found title, and keeps the title on a rebuild", async () => {
    w = await world({ url: MISSING_URL });
    await expect(call("guide:build", w.app.id)).rejects.toThrow(NOT_FOUND_MESSAGE);
    expect((await w.applications.get(w.app.id))?.title).toBe(NOT_FOUND_TITLE);
    expect(w.changed).toEqual([w.app.id]);
    // The build throws before it saves, so the next build still counts as a first one.
    expect(await w.store.get(w.app.id)).toBeNull();

    // With no guide stored yet, the build below replaces even this title. It also stores a guide,
    // and that is what keeps the title when the page goes missing again.
    await w.applications.update(w.app.id, { url: CASE_URL, title: "前の名前" });
    await call("guide:build", w.app.id);
    await w.applications.update(w.app.id, { url: MISSING_URL });
    await expect(call("guide:build", w.app.id)).rejects.toThrow(NOT_FOUND_MESSAGE);
    expect((await w.applications.get(w.app.id))?.title).toBe("青葉市 道路清掃業務委託");
  });

  it("reads the case from the bid's research when the bid has no address", async () => {
    w = await world({ research: { sourceUrl: CASE_URL, fields: [] } });
    await w.applications.update(w.app.id, { url: null, researchId: "r1" });
    const { guide } = (await call("guide:build", w.app.id)) as { guide: { caseName: string; sources: unknown[] } };
    expect(guide.caseName).toBe("道路清掃業務委託");
    expect(guide.sources).toHaveLength(4);
  });

  it.each([
    ["an unknown bid", () => "0f8fad5b-d9cb-469f-a165-70867728950e", "申請が見つかりません"],
    ["a number", () => 42, "申請が見つかりません"],
  ])("refuses %s", async (_name, id, message) => {
    await expect(call("guide:build", id())).rejects.toThrow(message);
  });
});

describe("downloads", () => {
  // Runs after the outer `beforeEach`, so `w` is already set. A test that makes its own world must
  // build again.
  beforeEach(async () => {
    await call("guide:build", w.app.id);
  });
  const sourcesDir = () => join(w.dir, "bids", w.app.id, "資料");

  it("stores a form under the server's UTF-8 name, owner-only, as the bid's document", async () => {
    const app = (await call("guide:downloadForm", w.app.id, "form-1")) as Application;
    const path = join(sourcesDir(), FORM_FILE_NAME);
    // The mask strips the file type bits from `mode` and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(app.documents[0]).toEqual({
      id: "form-form-1",
      name: "参加表明書（Excel）",
      required: true,
      path,
      fileName: FORM_FILE_NAME,
    });
    expect(w.audits.at(-1)).toMatch(/^guide form download ext=xlsx bytes=\d+$/);
  });

  it("replaces its own file when downloaded again, and resets attached", async () => {
    const first = (await call("guide:downloadForm", w.app.id, "form-1")) as Application;
    await w.applications.update(w.app.id, { documents: first.documents.map((d) => ({ ...d, attached: true })) });
    const again = (await call("guide:downloadForm", w.app.id, "form-1")) as Application;
    // The update above marked every document attached, but only the downloaded one is reset, so
    // the comparison is limited to that one.
    expect(again.documents.filter((d) => d.id === "form-form-1")).toEqual(first.documents.slice(0, 1));
    // The document's current path is passed to `freePath` as its own, so the name counts as
    // available and no "(2)" copy appears.
    expect(readdirSync(sourcesDir()).filter((n) => n.includes("参加申込書"))).toEqual([FORM_FILE_NAME]);
  });

  it("gives a second form of the same file name its own file", async () => {
    await call("guide:downloadForm", w.app.id, "form-1");
    // No form in the guide has this name, so a new one is added. The guide holds three forms,
    // which makes the id "nav-4" and the document id "form-nav-4".
    const app = await w.group.downloadFrom(w.app.id, OLD_FORM_URL, "参加申込書（旧様式）");
    const nav = app.documents.find((d) => d.id === "form-nav-4");
    expect(nav).toMatchObject({ name: "参加申込書（旧様式）", required: true, fileName: "参加申込書 (2).XLSX" });
    expect(
      readdirSync(sourcesDir())
        .filter((n) => n.includes("参加申込書"))
        .sort(),
    ).toEqual(["参加申込書 (2).XLSX", FORM_FILE_NAME]);
    // The form is saved in the guide before its download starts, as the last entry.
    expect((await w.store.get(w.app.id))?.forms.at(-1)).toEqual({
      id: "nav-4",
      name: "参加申込書（旧様式）",
      url: OLD_FORM_URL,
      purpose: "case",
    });
  });

  it("records a registration form as not required", async () => {
    const app = (await call("guide:downloadForm", w.app.id, "reg-1")) as Application;
    expect(app.documents.find((d) => d.id === "form-reg-1")).toMatchObject({
      required: false,
      fileName: "shikaku-shinsei.xlsx",
    });
    // Ids starting with "form-reg-" are left out even though the file lies in the download folder.
    expect(await w.group.rawFormDocIds(app)).toEqual([]);
  });

  it("lists downloaded case forms that still lie in a download folder", async () => {
    await call("guide:downloadForm", w.app.id, "form-1");
    const app = (await call("guide:downloadForm", w.app.id, "form-2")) as Application;
    const chosen = app.documents.map((d) =>
      d.id === "form-form-2" ? { ...d, path: join(w.dir, "elsewhere.xlsx") } : d,
    );
    // The check uses the record passed in, not the stored one, so the moved path need not be saved
    // first.
    expect(await w.group.rawFormDocIds({ ...app, documents: chosen })).toEqual(["form-form-1"]);
  });

  it("falls back to the bid's files folder without a bid folder", async () => {
    w = await world({ folder: false });
    await call("guide:build", w.app.id);
    const app = (await call("guide:downloadForm", w.app.id, "form-1")) as Application;
    expect(app.documents[0].path).toBe(join(w.dir, "application-files", w.app.id, FORM_FILE_NAME));
    const pdf = (await call("guide:downloadPdf", w.app.id, SETSUMEISHO_URL)) as { path: string };
    // PDFs get a subfolder in the fallback place, while forms lie directly in the bid's folder.
    expect(pdf.path).toBe(join(w.dir, "application-files", w.app.id, "pdf", "setsumeisho.pdf"));
    expect(await w.group.rawFormDocIds(app)).toEqual(["form-form-1"]);
    await w.group.removeFor(w.app.id);
    expect(readdirSync(join(w.dir, "application-files"))).toEqual([]);
    expect(await w.store.get(w.app.id)).toBeNull();
  });

  it.each([
    ["a form id the guide lacks", "form-9", "この様式のリンクがありません"],
    ["a form without a name or extension", "page", FORMAT_MESSAGE],
  ])("refuses %s", async (_name, formId, message) => {
    const guide = await w.store.get(w.app.id);
    if (!guide) throw new Error("no guide");
    guide.forms.push({ id: "page", name: "様式", url: "http://issuer.test/keiyaku/", purpose: "case" });
    await w.store.save(guide);
    await expect(call("guide:downloadForm", w.app.id, formId)).rejects.toThrow(message);
  });

  it("downloads only a PDF the guide read", async () => {
    // The guide did read this address, but as a page. A source must match in both address and
    // kind, and the refusal comes before any fetch.
    await expect(call("guide:downloadPdf", w.app.id, CASE_URL)).rejects.toThrow("案内で読んだ PDF だけ開けます");
    await expect(call("guide:downloadPdf", w.app.id, "http://issuer.test/other.pdf")).rejects.toThrow(
      "案内で読んだ PDF だけ開けます",
    );
    const got = await call("guide:downloadPdf", w.app.id, SETSUMEISHO_URL);
    expect(got).toEqual({ path: join(sourcesDir(), "setsumeisho.pdf"), title: "入札説明書.pdf" });
    expect(w.audits.at(-1)).toMatch(/^guide pdf download bytes=\d+$/);
  });

  it("asks for the guide first", async () => {
    const other = await w.applications.create({ organization: "青葉市", title: "別の案件" });
    await expect(call("guide:downloadForm", other.id, "form-1")).rejects.toThrow(
      "先に「参加するには」を読み込んでください",
    );
  });
});

describe("guide:get", () => {
  it("answers null without a guide and the stored guide as it is", async () => {
    expect(await call("guide:get", w.app.id)).toBeNull();
    const { guide } = (await call("guide:build", w.app.id)) as { guide: unknown };
    expect(await call("guide:get", w.app.id)).toEqual(guide);
  });

  it("saves a guide with only a fragment mended, without reading the network", async () => {
    await call("guide:build", w.app.id);
    const guide = await w.store.get(w.app.id);
    if (!guide) throw new Error("no guide");
    await w.store.save({ ...guide, conditions: ["が指定した日までに提出すること"] });
    // The build has already made requests, so only the difference from here on shows whether
    // `guide:get` reads the network.
    const before = site.requests.length;
    const got = (await call("guide:get", w.app.id)) as { conditions: string[] };
    expect(got.conditions).toEqual([]);
    expect(site.requests.length).toBe(before);
    expect((await w.store.get(w.app.id))?.conditions).toEqual([]);
    expect(w.audits.at(-1)).toBe("guide repaired");
  });

  it("reads the sources again when the stored guide is garbled", async () => {
    await call("guide:build", w.app.id);
    const guide = await w.store.get(w.app.id);
    if (!guide) throw new Error("no guide");
    // The replacement character marks the text as garbled. The old `builtAt` tells a new build,
    // stamped with `NOW`, from the stored guide.
    await w.store.save({ ...guide, caseName: "道路\uFFFD", builtAt: "2020-01-01T00:00:00.000Z" });
    const got = (await call("guide:get", w.app.id)) as { caseName: string; builtAt: string };
    expect(got).toMatchObject({ caseName: "道路清掃業務委託", builtAt: NOW.toISOString() });
  });
});

describe("mail and portal", () => {
  it("drafts the inquiry and opens it in the chosen web mail", async () => {
    await call("guide:build", w.app.id);
    const draft = (await call("guide:mailDraft", w.app.id)) as { subject: string; body: string; outlookUrl: string };
    expect(draft.subject).toBe("【お問い合わせ】R8-123 道路清掃業務委託について");
    expect(draft.body).toContain("株式会社みどり清掃の山田 花子と申します。");
    const opened: string[] = [];
    // Records the address and returns true, since `push` gives the new length: 1 > 0 on the first
    // call.
    w.browser.open = async (url) => opened.push(url) > 0;
    await call("guide:openMail", w.app.id, "outlook");
    // A provider that is not one of the known strings falls back to Gmail instead of failing.
    await call("guide:openMail", w.app.id, { bad: 1 });
    expect(opened[0]).toBe(draft.outlookUrl);
    expect(new URL(opened[1]).hostname).toBe("mail.google.com");
    expect(w.audits.slice(-3)).toEqual([
      "guide mail draft",
      "guide mail open provider=outlook",
      "guide mail open provider=gmail",
    ]);
  });

  it("says when the guide names no portal", async () => {
    await call("guide:build", w.app.id);
    await expect(call("guide:openPortal", w.app.id)).rejects.toThrow("申し込み先のシステムが資料に書かれていません");
    await expect(call("guide:portalNext", w.app.id)).rejects.toThrow("申し込み先のシステムが資料に書かれていません");
  });

  it("steps through the portal to its application screen", async () => {
    site.setLoggedIn(false);
    await call("guide:build", w.app.id);
    const guide = await w.store.get(w.app.id);
    if (!guide) throw new Error("no guide");
    // The site's documents name no portal, so one is put into the stored guide. Each step reads
    // the guide from the store again, so this takes effect at once.
    await w.store.save({
      ...guide,
      portal: {
        id: "chancenavi",
        name: "ビジネスチャンス・ナビ",
        targetLabel: "電子入札システムの希望申請画面",
        url: PORTAL_TOP,
      },
    });
    const step = () => call("guide:portalNext", w.app.id);
    expect(await step()).toEqual({
      moved: true,
      message: "ビジネスチャンス・ナビを開きました。ログインしてから、もう一度押してください。",
    });
    expect(w.browser.url).toBe(PORTAL_TOP);
    expect(await step()).toEqual({
      moved: true,
      message: "ログインの画面を開きました。ログインしてから、もう一度押してください。",
    });
    expect(w.browser.url).toBe(PORTAL_LOGIN);
    // On the login page the step stays put and reports `moved: false`, because only the person can
    // log in.
    expect(await step()).toEqual({
      moved: false,
      message: "ログインの画面のようです。ログインしてから、もう一度押してください。",
    });
    // The person logs in; the portal shows its menu.
    site.setLoggedIn(true);
    await w.browser.load(PORTAL_MYPAGE);
    expect(await step()).toEqual({ moved: true, message: "「R8-123 道路清掃業務委託 希望申請」を開きました。" });
    expect(w.browser.url).toBe(PORTAL_APPLY);
    // The application screen has no further link to follow, so the message names the portal's
    // `targetLabel` and leaves the way to the person.
    expect(await step()).toEqual({
      moved: false,
      message:
        "この画面に「電子入札システムの希望申請画面」へのリンクが見つかりませんでした。メニューから開いてください。",
    });
  });
});
