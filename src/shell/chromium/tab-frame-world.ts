// Where a frame of a tab's page lies in the view, and a world of the shell's own inside it: a frame
// that reports an open list or picker is looked at through the DevTools session of the process that
// draws it (a frame of another site has one of its own), in an isolated world the page's scripts
// cannot reach, so what the shell reads and checks there is the browser's own answer.
import type { CDPSession, Frame, Page } from "playwright-core";
import type { HostRect } from "../../main/platform/view-host";

/** A rectangle in the view's CSS pixels. */
export type Box = HostRect;

/** Frames nested deeper than this are not looked into. */
const MAX_FRAME_DEPTH = 8;
/** Frames of one address looked at for the open control. */
const MAX_CANDIDATES = 20;
const WORLD_NAME = "ov-pickers";

// The frame's page starts inside the element's border and padding. The function is made from its
// text, so no build step adds helpers of its own to what the browser runs.
const CONTENT_INSET = new Function(
  "e",
  `const s = getComputedStyle(e);
  const pad = (side) => Number.parseFloat(s.getPropertyValue("padding-" + side)) || 0;
  return { left: e.clientLeft + pad("left"), top: e.clientTop + pad("top"),
    width: e.clientWidth - pad("left") - pad("right"), height: e.clientHeight - pad("top") - pad("bottom") };`,
) as (e: Element) => Record<string, unknown>;

const finite = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The part of a rectangle inside another, or null when none is. */
export function clipBox(r: Box, clip: Box): Box | null {
  const x = Math.max(r.x, clip.x);
  const y = Math.max(r.y, clip.y);
  const right = Math.min(r.x + r.width, clip.x + clip.width);
  const bottom = Math.min(r.y + r.height, clip.y + clip.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/**
 * Where a frame's own coordinates start in the view (`origin`) and the part of the view it shows
 * (`clip`, inside every frame around it); null for a frame out of sight.
 */
export async function framePlace(
  frame: Frame,
  view: { width: number; height: number },
  depth = 0,
): Promise<{ origin: { x: number; y: number }; clip: Box } | null> {
  const parent = frame.parentFrame();
  if (!parent) return { origin: { x: 0, y: 0 }, clip: { x: 0, y: 0, width: view.width, height: view.height } };
  if (depth >= MAX_FRAME_DEPTH) return null;
  const outer = await framePlace(parent, view, depth + 1);
  const element = outer ? await frame.frameElement().catch(() => null) : null;
  if (!outer || !element) return null;
  try {
    const border = await element.boundingBox();
    const inset = await element.evaluate(CONTENT_INSET);
    if (!border) return null;
    const left = Math.min(Math.max(0, finite(inset.left)), border.width);
    const top = Math.min(Math.max(0, finite(inset.top)), border.height);
    const content = {
      x: border.x + left,
      y: border.y + top,
      width: Math.min(Math.max(0, finite(inset.width)), border.width - left),
      height: Math.min(Math.max(0, finite(inset.height)), border.height - top),
    };
    const clip = clipBox(content, outer.clip);
    return clip ? { origin: { x: content.x, y: content.y }, clip } : null;
  } finally {
    await element.dispose().catch(() => {});
  }
}

interface FrameTree {
  frame: { id: string; url: string; urlFragment?: string };
  childFrames?: FrameTree[];
}

/** A found control in a frame's isolated world, with the session that reaches it. */
export class FrameWorld {
  private constructor(
    /** The session of the process that draws the frame (the tab's own for frames of its process). */
    readonly session: CDPSession,
    private readonly own: boolean,
    /** The control, as an object of the isolated world. */
    readonly objectId: string,
  ) {}

  /**
   * Looks in the frame for the element the probe expression returns (null when none), in a world of
   * the shell's own; null when the frame has none.
   */
  static async find(page: Page, pageCdp: CDPSession, frame: Frame, probe: string): Promise<FrameWorld | null> {
    let session: CDPSession = pageCdp;
    let own = false;
    for (let f: Frame | null = frame; f && f !== page.mainFrame(); f = f.parentFrame()) {
      const s = await page
        .context()
        .newCDPSession(f)
        .catch(() => null);
      if (s) {
        session = s;
        own = true;
        break;
      }
    }
    try {
      const tree = (await session.send("Page.getFrameTree")) as { frameTree: FrameTree };
      const url = frame.url();
      const candidates: string[] = [];
      const walk = (t: FrameTree) => {
        if (candidates.length >= MAX_CANDIDATES) return;
        if (t.frame.url + (t.frame.urlFragment ?? "") === url || t.frame.url === url) candidates.push(t.frame.id);
        for (const c of t.childFrames ?? []) walk(c);
      };
      walk(tree.frameTree);
      for (const frameId of candidates) {
        const world = (await session
          .send("Page.createIsolatedWorld", { frameId, worldName: WORLD_NAME })
          .catch(() => null)) as { executionContextId: number } | null;
        if (!world) continue;
        const found = (await session
          .send("Runtime.evaluate", { expression: probe, contextId: world.executionContextId })
          .catch(() => null)) as { result?: { objectId?: string; subtype?: string } } | null;
        const objectId = found?.result?.subtype === "node" ? found.result.objectId : undefined;
        if (objectId) return new FrameWorld(session, own, objectId);
      }
    } catch {
      // A frame that went away meanwhile has nothing open.
    }
    if (own) await session.detach().catch(() => {});
    return null;
  }

  /** Calls a function on the control in the isolated world; its value, or undefined when it failed. */
  async call(functionDeclaration: string, ...args: unknown[]): Promise<unknown> {
    const answer = (await this.session
      .send("Runtime.callFunctionOn", {
        objectId: this.objectId,
        functionDeclaration,
        arguments: args.map((value) => ({ value })),
        returnByValue: true,
        awaitPromise: true,
      })
      .catch(() => null)) as { result?: { value?: unknown }; exceptionDetails?: unknown } | null;
    return answer && !answer.exceptionDetails ? answer.result?.value : undefined;
  }

  async close(): Promise<void> {
    await this.session.send("Runtime.releaseObject", { objectId: this.objectId }).catch(() => {});
    if (this.own) await this.session.detach().catch(() => {});
  }
}
