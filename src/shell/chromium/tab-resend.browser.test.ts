// Loading again a page that answers a form's POST, in a real tab drawn by the real overlay: the
// toolbar's reload, F5, Ctrl+R, the context menu's 再読み込み, back and forward ask 「フォームを再送信しますか？」
// first, with いいえ as the default, and the form goes out again only on the person's はい. Every POST
// the fixture site receives is counted.
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RESEND_QUESTION } from "./tab-view";
import { type OverlayWorld, startOverlayWorld } from "./testing/overlay-world";

const FORM = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>申請</title></head><body>
<form method="post" action="/apply"><input name="company" value="オルベイン"><button id="send">申請する</button></form>
<p><a id="next" href="/after">次のページ</a></p></body></html>`;
const AFTER = `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>次</title></head><body><p>次のページ</p></body></html>`;

let world: OverlayWorld;
let posts = 0;

beforeAll(async () => {
  world = await startOverlayWorld({
    pages: { "/form": FORM, "/after": AFTER },
    serve: (req: IncomingMessage, res: ServerResponse) => {
      if (req.url !== "/apply") return false;
      if (req.method === "POST") posts += 1;
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.end(
        `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>受付</title></head><body><p>受け付けました ${posts}</p></body></html>`,
      );
      return true;
    },
  });
}, 60_000);

afterAll(async () => {
  await world?.close();
});

/** The question the overlay shows now (its title and buttons, the focused one marked), or null. */
async function shownQuestion(): Promise<{ title: string; buttons: string[]; focused: string } | null> {
  return world.main.evaluate(() => {
    const root = document.querySelector("[data-ov-tab-view]")?.shadowRoot;
    const box = root?.querySelector('[role="dialog"]');
    if (!box) return null;
    const buttons = [...box.querySelectorAll("button")];
    const focused = buttons.find((b) => root?.activeElement === b);
    return {
      title: box.getAttribute("aria-label") ?? "",
      buttons: buttons.map((b) => b.textContent ?? ""),
      focused: focused?.textContent ?? "",
    };
  });
}

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The tab's address once it settled on `path`. */
const at = (path: string) => () => world.view.url() === `${world.base}${path}` && !world.view.isLoading();

/** Fills nothing: submits the fixture's form as the person would, and waits for its answer. */
async function submitForm(): Promise<void> {
  await world.open("/form");
  const tab = await world.tabPage("/form");
  const before = posts;
  await tab.click("#send");
  await until(() => posts === before + 1 && at("/apply")(), "the form's answer");
}

type Ask = () => Promise<void>;
const toolbar: Ask = async () => void world.view.reload();
/** The context menu's 再読み込み, chosen on the overlay as the person would. */
const menu: Ask = async () => {
  // The menu's delivery ends with the person's choice: not waited for here.
  void world.view.onOverlayMessage({ kind: "contextmenu", x: 200, y: 200 });
  await until(() => world.listShown(), "the context menu");
  await world.main.evaluate(() => {
    const root = document.querySelector("[data-ov-tab-view]")?.shadowRoot;
    const item = [...(root?.querySelectorAll(".menu [role=menuitem]") ?? [])].find(
      (e) => e.textContent?.trim() === "再読み込み",
    );
    item?.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
  });
};

describe("a page answering a form's POST is not sent again without asking", () => {
  beforeEach(() => {
    posts = 0;
  });

  it.each<[string, Ask]>([
    ["the toolbar's reload (F5 and Ctrl+R come to the same reload)", toolbar],
    ["the context menu's 再読み込み", menu],
  ])("%s asks first, いいえ by default; Enter keeps the page as it is", async (_name, ask) => {
    await submitForm();
    await ask();
    await until(async () => (await shownQuestion()) !== null, "the question");
    expect(await shownQuestion()).toEqual({ title: RESEND_QUESTION, buttons: ["いいえ", "はい"], focused: "いいえ" });
    await world.main.keyboard.press("Enter");
    await until(async () => (await shownQuestion()) === null, "the question to close");
    // Nothing was sent again: a reload of the page the tab shows now still finds one POST.
    expect(posts).toBe(1);
    expect(world.view.url()).toBe(`${world.base}/apply`);
  });

  it("sends again only on the person's はい", async () => {
    await submitForm();
    world.view.reload();
    await until(async () => (await shownQuestion()) !== null, "the question");
    await world.main.evaluate(() => {
      const box = document.querySelector("[data-ov-tab-view]")?.shadowRoot?.querySelector('[role="dialog"]');
      [...(box?.querySelectorAll("button") ?? [])].find((b) => b.textContent === "はい")?.click();
    });
    await until(() => posts === 2 && at("/apply")(), "the second POST");
    expect(posts).toBe(2);
  });

  it("going back to the POST's answer asks too; a page got by GET reloads without asking", async () => {
    await submitForm();
    const tab = await world.tabPage("/apply");
    await tab.evaluate(`location.href = "/after"`);
    await until(at("/after"), "the next page");
    // A page got by GET: no question.
    world.view.reload();
    await until(async () => !world.view.isLoading(), "the reload");
    expect(await shownQuestion()).toBeNull();
    world.view.goBack();
    await until(async () => (await shownQuestion()) !== null, "the question");
    await world.main.keyboard.press("Escape");
    await until(async () => (await shownQuestion()) === null, "the question to close");
    expect(world.view.url()).toBe(`${world.base}/after`);
    expect(posts).toBe(1);
  });
});
