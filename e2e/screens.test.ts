// The screens over the real core: the whole application started headless over a temporary user-data
// folder, driven through its main window like a person would; and the find bar with its named
// highlights in a real browser, over a fixture page served on 127.0.0.1.
import { type Browser, type Page, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppProcess,
  type Sandbox,
  createSandbox,
  ensureBuilt,
  mainWindowPage,
  startAppProcess,
  stopApp,
  waitForEndpoint,
} from "./app-process";
import { type FixturePage, openFixturePage } from "./fixture-page";

/**
 * Used where the screen has to wait for the core or a fresh page. An expect.poll without its own
 * timeout gives up after one second, vitest's default.
 */
const TIMEOUT = 20_000;

// The tests share one application and page and run in order: the profile made in the second is
// edited by the later ones, and the last one ends the application.
describe("the company profile over the real core", () => {
  let sandbox: Sandbox;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    ensureBuilt();
    sandbox = createSandbox();
    app = startAppProcess(sandbox);
    browser = await chromium.connectOverCDP(await waitForEndpoint(sandbox, app));
    // The lookup that follows first use loads the corporate-number site in the in-app browser; the
    // test keeps every such request on this machine.
    for (const context of browser.contexts())
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort("blockedbyclient"));
    page = mainWindowPage(browser);
    // The listener belongs to the page object, so it outlives the reloads below and keeps
    // collecting until the test that reads the array.
    page.on("pageerror", (error) => pageErrors.push(error.message));
  }, 180_000);

  afterAll(() => stopApp(browser, app, sandbox));

  // Looks only inside the menu, so a button of the same name elsewhere cannot match. The locator
  // is resolved at each use and therefore still works after a reload.
  const rail = (name: string) => page.getByRole("navigation", { name: "メニュー" }).getByRole("button", { name });
  /**
   * What Ctrl+W or the window's close button does: the browser closes the page, asking it first. (A key
   * sent over DevTools reaches the page only, not the browser's own shortcuts.) This test's own
   * connection would accept the page's question unless a listener answers it, as the shell does.
   */
  const closeWindowLikeCtrlW = async () => {
    // Dismissing means staying on the page. The shell may have answered first, in which case
    // dismiss rejects and the catch drops that error.
    page.once("dialog", (dialog) => void dialog.dismiss().catch(() => {}));
    // With runBeforeUnload, close returns without waiting for the page to go, so callers must wait
    // for whatever the page shows next.
    await page.close({ runBeforeUnload: true });
  };

  it("shows a bid created through the core in the sidebar and the search palette", async () => {
    // Creates the bid past the sidebar's own controls and without a reload, so the row waited for
    // below appears only if the screen picks up the change by itself.
    await page.evaluate(() =>
      window.api.invoke("applications:create", { organization: "東京都中央区", title: "庁舎清掃業務委託" }),
    );
    const tree = page.getByRole("region", { name: "入札の一覧" });
    // Anchored at the start because the row's menu button also carries the title, but begins with
    // 「. Without the anchor both could match and Playwright would refuse the click target as
    // ambiguous.
    await tree.getByRole("button", { name: /^庁舎清掃業務委託/ }).waitFor({ timeout: TIMEOUT });
    await page.keyboard.press("Control+k");
    const palette = page.getByRole("dialog", { name: "入札の検索" });
    await palette.getByRole("combobox").fill("清掃");
    await palette
      .getByRole("listbox", { name: "見つかった入札" })
      .getByText(/庁舎清掃業務委託/)
      .first()
      .waitFor({ timeout: TIMEOUT });
    await page.keyboard.press("Escape");
    // Waits until the palette is gone so that it cannot catch the clicks of the next test.
    await palette.waitFor({ state: "detached" });
  });

  it("creates the profile from a company name, saves typed values and finds them after a reload", async () => {
    await rail("自社情報").click({ timeout: TIMEOUT });
    await page.getByText("会社名か法人番号を入れて始めましょう").waitFor({ timeout: TIMEOUT });
    await page.getByLabel("会社名か法人番号").fill("みほん商事株式会社");
    await page.getByRole("button", { name: "始める" }).click();

    await page.getByText("✓ 保存済み").waitFor({ timeout: TIMEOUT });
    expect(await page.getByLabel("商号（正式名）", { exact: true }).inputValue()).toBe("みほん商事株式会社");
    // The name search that first use starts ends one way or the other before the editor is free.
    await expect.poll(() => page.getByRole("button", { name: "調べる" }).isEnabled(), { timeout: 60_000 }).toBe(true);

    await page.getByLabel("本店 市区町村").fill("千代田区");
    await page.getByLabel("補足情報（自由記述）").fill("東京都の申請は毎年1月に更新");
    // Shows that the edits were noticed. Without this wait, the ✓ 保存済み from the profile's creation
    // could satisfy the check after the save too early.
    await page.getByText("保存していない変更があります").waitFor();
    // Names match as substrings unless exact is set, and 保存 is also part of labels such as
    // 保存せずに閉じる.
    await page.getByRole("button", { name: "保存", exact: true }).click();
    await page.getByText("✓ 保存済み").waitFor({ timeout: TIMEOUT });
    await page.getByText("保存しました。").waitFor();

    // A reload drops everything the page held in memory, so the values read afterwards must come
    // from what was stored. The screen has to be opened again from the menu.
    await page.reload();
    await rail("自社情報").click({ timeout: TIMEOUT });
    await page.getByText("✓ 保存済み").waitFor({ timeout: TIMEOUT });
    expect(await page.getByLabel("本店 市区町村").inputValue()).toBe("千代田区");
    expect(await page.getByLabel("補足情報（自由記述）").inputValue()).toBe("東京都の申請は毎年1月に更新");
    expect(await page.getByLabel("商号（正式名）", { exact: true }).inputValue()).toBe("みほん商事株式会社");
  }, 120_000);

  it("refuses a document location it cannot keep, keeps the typed text, and saves a path", async () => {
    await page.getByRole("button", { name: "＋ 登記事項証明書" }).click();
    const location = page.getByLabel("書類1の場所");
    await location.fill("あいうえお");
    await page.getByRole("button", { name: "保存", exact: true }).click();
    await page
      .getByRole("alert")
      .getByText("「登記事項証明書」の場所「あいうえお」は残せません", { exact: false })
      .waitFor();
    expect(await location.inputValue()).toBe("あいうえお");
    // count does not wait, so this is only meaningful after the alert has appeared. The previous
    // test's message went away with its reload and cannot be counted here.
    expect(await page.getByText("保存しました。").count()).toBe(0);
    expect(await page.getByText("保存していない変更があります").count()).toBe(1);

    await location.fill("/srv/書類/登記事項証明書.pdf");
    await page.getByRole("button", { name: "保存", exact: true }).click();
    await page.getByText("保存しました。").waitFor({ timeout: TIMEOUT });
    await page.reload();
    await rail("自社情報").click({ timeout: TIMEOUT });
    await page.getByText("✓ 保存済み").waitFor({ timeout: TIMEOUT });
    expect(await page.getByLabel("書類1の場所").inputValue()).toBe("/srv/書類/登記事項証明書.pdf");
  }, 180_000);

  it("marks a corporate number that fails its check and shows ✓ only once it is mended", async () => {
    const ready = page.getByText("このままで申請に使えます", { exact: false });
    await ready.waitFor();
    const number = page.getByLabel("法人番号（13桁）", { exact: true });
    // The first value has the wrong length and letters. The second has 13 digits but a wrong
    // leading check digit: its last twelve, weighted 1 and 2 in turn from the right, sum to 72; 72
    // mod 9 is 0, and 9 - 0 gives 9, not 1.
    for (const [typed, hint] of [
      ["12ab", "法人番号は13桁の数字です。"],
      ["1234567890123", "先頭の確認用の数字が合いません"],
    ]) {
      await number.fill(typed);
      // The two hints differ, so the second round cannot pass on the hint left by the first.
      await page.getByText(hint, { exact: false }).waitFor();
      expect(await number.getAttribute("aria-invalid")).toBe("true");
      expect(await ready.count()).toBe(0);
    }
    // The mark does not hold the save back.
    await page.getByRole("button", { name: "保存", exact: true }).click();
    await page.getByText("保存しました。").waitFor({ timeout: TIMEOUT });
    expect(await ready.count()).toBe(0);
    // Here the weighted sum of the last twelve digits is 28; 28 mod 9 is 1, and 9 - 1 gives the
    // leading 8.
    await number.fill("8010001213708");
    // The line comes back before the save, so it follows the typed value and not the stored one.
    await ready.waitFor();
    await page.getByRole("button", { name: "保存", exact: true }).click();
    await page.getByText("✓ 保存済み").waitFor({ timeout: TIMEOUT });
  }, 180_000);

  it("asks before leaving unsaved edits and stays on 編集に戻る", async () => {
    // This edit is left unsaved on purpose: the reload and close tests below need it to make the
    // page ask.
    await page.getByLabel("本店 町字").fill("丸の内一丁目");
    await rail("申請の一覧（CSV）").click();
    const dialog = page.getByRole("dialog", { name: "保存していない変更があります" });
    await dialog.waitFor();
    // The dialog opens with the focus on staying, which is why the bare Enter below keeps the
    // edits.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("編集に戻る");
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    expect(await rail("自社情報").getAttribute("aria-current")).toBe("page");
  });

  // Waits for the shell to keep the main window's page when it asks before unloading: Playwright accepts
  // a beforeunload question on its own unless a listener answers it.
  it("refuses to reload the page while there are unsaved changes", async () => {
    // A mark on the window object is lost when the document is replaced, so finding it later
    // proves that no reload took place.
    await page.evaluate(() => {
      (window as unknown as { ovStillHere: boolean }).ovStillHere = true;
    });
    // Starts listening before the reload is triggered; otherwise the question could come and go
    // unseen.
    const asked = page.waitForEvent("dialog", { timeout: TIMEOUT });
    // Not awaited, because the open question can hold this call up, and the test must go on to
    // answer it.
    void page.evaluate(() => location.reload()).catch(() => {});
    const dialog = await asked;
    expect(dialog.type()).toBe("beforeunload");
    // The shell may have answered it already; either way the page must stay.
    await dialog.dismiss().catch(() => {});
    // A reload, had it happened, would have replaced the page within this time.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { ovStillHere?: boolean }).ovStillHere === true)).toBe(true);
    expect(await page.getByLabel("本店 町字").inputValue()).toBe("丸の内一丁目");
    // The refusal is followed by the application's own question.
    const question = page.getByRole("dialog", { name: "保存していない変更があります" });
    await question.getByRole("button", { name: "編集に戻る" }).click({ timeout: TIMEOUT });
    await question.waitFor({ state: "detached" });
  });

  it("asks its own question when the window is to close with unsaved edits, and stays on 編集に戻る", async () => {
    await closeWindowLikeCtrlW();
    const question = page.getByRole("dialog", { name: "保存していない変更があります" });
    await question.getByText("このまま閉じると、編集中の自社情報は保存されません。").waitFor({ timeout: TIMEOUT });
    await question.getByRole("button", { name: "編集に戻る" }).click();
    await question.waitFor({ state: "detached" });
    expect(page.isClosed()).toBe(false);
    expect(await page.getByLabel("本店 町字").inputValue()).toBe("丸の内一丁目");
  });

  it("opens the search palette with Ctrl+K", async () => {
    await page.keyboard.press("Control+k");
    await page.getByRole("dialog", { name: "入札の検索" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "入札の検索" }).waitFor({ state: "detached" });
  });

  // Covers only the errors collected so far, so it has to stay below the tests it speaks for.
  it("drew everything without a script error", () => {
    expect(pageErrors).toEqual([]);
  });

  it("closes without saving when the person says so, and the application ends", async () => {
    await closeWindowLikeCtrlW();
    await page
      .getByRole("dialog", { name: "保存していない変更があります" })
      .getByRole("button", { name: "保存せずに閉じる" })
      .click({ timeout: TIMEOUT });
    // Waits for the process itself to end; 0 means it exited normally after the unsaved edit was
    // given up.
    expect(await app.exited).toBe(0);
  });
});

describe("the find bar in a real browser", () => {
  let fixture: FixturePage;
  let page: Page;

  beforeAll(async () => {
    fixture = await openFixturePage("find-fixture");
    page = fixture.page;
  }, 180_000);

  // The fixture is undefined when opening it failed, hence the optional call.
  afterAll(() => fixture?.close());

  // A highlight missing from the registry counts as 0, so [0, 0] fits both a removed and an
  // emptied one.
  const highlightSizes = () =>
    page.evaluate(() => {
      const registry = CSS.highlights;
      return [registry.get("ov-find")?.size ?? 0, registry.get("ov-find-now")?.size ?? 0];
    });
  // Gives the current hit as "element id:text", or an empty string when there is none. It is built
  // inside the page because a Range cannot be passed out to the test.
  const currentText = () =>
    page.evaluate(() => {
      const now = CSS.highlights.get("ov-find-now");
      const range = now ? ([...now][0] as Range) : undefined;
      return range ? `${range.startContainer.parentElement?.id}:${range.toString()}` : "";
    });

  it("marks every hit outside inputs and hidden text, and the current one", async () => {
    const input = page.getByRole("searchbox", { name: "会話の中を探す" });
    await input.fill("清掃");
    await expect.poll(() => page.locator(".find-count").textContent()).toBe("1/3");
    // The current hit stays among all hits as well: three in total, one of them marked again as
    // current.
    expect(await highlightSizes()).toEqual([3, 1]);
    expect(await currentText()).toBe("first:清掃");
  });

  it("Enter moves to a hit in a closed disclosure, opens it and scrolls it into view", async () => {
    // Moves on from the query and position the previous test left, from 1/3 to 2/3.
    await page.getByRole("searchbox", { name: "会話の中を探す" }).press("Enter");
    await expect.poll(() => page.locator(".find-count").textContent()).toBe("2/3");
    expect(await currentText()).toBe("hidden-hit:清掃");
    expect(await page.evaluate(() => (document.getElementById("more") as HTMLDetailsElement).open)).toBe(true);
    await expect.poll(() => page.locator("#hidden-hit").isVisible()).toBe(true);
    // An element scrolled out of view still counts as visible, so its position is checked too. A
    // null box fails the check below.
    const box = await page.locator("#hidden-hit").boundingBox();
    expect(box && box.y > 0 && box.y < 680).toBe(true);
  });

  it("half-width query letters find full-width text, and closing removes the marks", async () => {
    const input = page.getByRole("searchbox", { name: "会話の中を探す" });
    await input.fill("iso");
    // The range holds the page's own full-width capitals, so the match ignores width and case
    // while the marks stay on the original text.
    await expect.poll(() => currentText()).toBe("first:ＩＳＯ");
    await input.press("Escape");
    await expect.poll(() => highlightSizes()).toEqual([0, 0]);
    expect(await page.locator(".find-count").textContent()).toBe("");
  });
});
