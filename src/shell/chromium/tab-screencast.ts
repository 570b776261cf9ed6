// A shown tab's picture: the page is emulated at the pane's size and the main window's pixel ratio and
// its screencast frames are drawn by the overlay. Placement calls run one after another; frames never
// queue up.
import type { CDPSession } from "playwright-core";
import type { HostRect } from "../../main/platform/view-host";
import type { OverlayTarget, ViewOverlay } from "./view-overlay";

/** Quality of the screencast's JPEG frames. */
export const FRAME_QUALITY = 85;
/** A tab page's size before it was ever shown (pages lay out at it). */
export const UNSHOWN_SIZE = { width: 1024, height: 768 };

/** A screencast frame as the protocol sends it. */
interface ScreencastFrame {
  data: string;
  sessionId: number;
  metadata: { deviceWidth?: number; deviceHeight?: number };
}

export class TabScreencast {
  private shownAt: HostRect | null = null;
  /** The page's emulated size and pixel ratio and whether frames are coming, as last applied. */
  private cast: { width: number; height: number; dpr: number } | null = null;
  private casting = false;
  private drawing = false;
  private waitingFrame: ScreencastFrame | null = null;
  /** Placement calls run one after another, so a quick show-hide-show ends as the last call says. */
  private placing: Promise<void> = Promise.resolve();

  constructor(
    private readonly overlay: ViewOverlay,
    private readonly target: OverlayTarget,
    /** The page's DevTools session once the page is there. */
    private readonly session: () => CDPSession | null,
    private readonly alive: () => boolean,
  ) {}

  /** Listens for the page's frames. */
  attach(cdp: CDPSession): void {
    cdp.on("Page.screencastFrame", (e) => this.onFrame(cdp, e));
  }

  /** The rectangle the tab is shown at, or null while hidden. */
  shownRect(): HostRect | null {
    return this.shownAt ? { ...this.shownAt } : null;
  }

  /** The size the page is emulated at now. */
  size(): { width: number; height: number; dpr: number } {
    return this.cast ?? { ...UNSHOWN_SIZE, dpr: 1 };
  }

  show(rect: HostRect): void {
    this.shownAt = { ...rect };
    this.replace();
  }

  hide(): void {
    this.shownAt = null;
    this.replace();
  }

  replace(): void {
    this.placing = this.placing.then(() => this.place()).catch(() => {});
  }

  /** Draws the tab into the main window at its rectangle, or takes it out. */
  private async place(): Promise<void> {
    const cdp = this.session();
    if (!cdp) return;
    const rect = this.alive() ? this.shownAt : null;
    const overlay = this.overlay;
    if (!rect) {
      await overlay.hide(this.target);
      if (this.casting) {
        this.casting = false;
        await cdp.send("Page.stopScreencast").catch(() => {});
      }
      return;
    }
    const placed = await overlay.place(this.target, rect);
    if (!placed) return;
    const size = { width: Math.max(1, rect.width), height: Math.max(1, rect.height), dpr: placed.dpr };
    const same =
      this.cast && this.cast.width === size.width && this.cast.height === size.height && this.cast.dpr === size.dpr;
    if (!same) {
      this.cast = size;
      await cdp.send("Emulation.setDeviceMetricsOverride", {
        width: size.width,
        height: size.height,
        deviceScaleFactor: size.dpr,
        mobile: false,
      });
    }
    if (!same || !this.casting) {
      this.casting = true;
      await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => {});
      await cdp.send("Page.startScreencast", {
        format: "jpeg",
        quality: FRAME_QUALITY,
        maxWidth: Math.round(size.width * size.dpr),
        maxHeight: Math.round(size.height * size.dpr),
        everyNthFrame: 1,
      });
    }
  }

  /**
   * One frame of the page. A frame is acknowledged when its drawing starts, so the page makes the next
   * one meanwhile; that one waits unacknowledged until the drawing is done, and a newer frame replaces
   * it. So frames never queue up, and the main window draws the newest.
   */
  private onFrame(cdp: CDPSession, e: ScreencastFrame): void {
    if (this.drawing) {
      if (this.waitingFrame) void this.ackFrame(cdp, this.waitingFrame);
      this.waitingFrame = e;
      return;
    }
    void this.drawFrame(cdp, e);
  }

  private async drawFrame(cdp: CDPSession, e: ScreencastFrame): Promise<void> {
    this.drawing = true;
    void this.ackFrame(cdp, e);
    try {
      if (this.casting && this.shownAt) {
        const width = e.metadata.deviceWidth ?? this.shownAt.width;
        const height = e.metadata.deviceHeight ?? this.shownAt.height;
        await this.overlay.frame(this.target, e.data, width, height);
      }
    } finally {
      this.drawing = false;
      const next = this.waitingFrame;
      this.waitingFrame = null;
      if (next) void this.drawFrame(cdp, next);
    }
  }

  private ackFrame(cdp: CDPSession, e: ScreencastFrame): Promise<unknown> {
    return cdp.send("Page.screencastFrameAck", { sessionId: e.sessionId }).catch(() => {});
  }
}
