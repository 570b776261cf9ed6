// What a start that ends before the window says, where the person can see it. A packaged build has no
// console anyone reads (Windows' launcher hides it, a double-click on macOS or a menu entry on Linux
// shows none), so besides the line on stderr the message goes into the platform's own message box:
// on Windows the launcher's (it shows the text this process leaves in a file once the process has
// ended), on macOS a system dialog, on Linux zenity or kdialog where there is a display.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { type ToolRunner, onPath, runTool } from "./run-tool";

/** Where the Windows launcher looks for the message of a start that failed, under %LOCALAPPDATA%. */
export const LAUNCHER_MESSAGE_FILE = ["Orvane", "start-message.txt"] as const;
/** The exit code of a start that failed and left its message for the launcher. */
export const START_FAILED_EXIT = 3;
export const START_FAILED_TITLE = "Orvane を起動できませんでした";

/** What the message box needs of the machine; every field defaults to this process's. */
export interface StartFailureHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** No display to show a box on (OV_HEADLESS, or Linux without a display). */
  headless: boolean;
  run?: ToolRunner;
  has?: (name: string) => boolean;
  writeFile?: (path: string, data: Buffer) => void;
  error?: (line: string) => void;
}

/** The text of a start without a browser: what is missing and where to get it, for this platform. */
export function noBrowserText(platform: NodeJS.Platform): string {
  if (platform === "win32")
    return (
      "Orvane は Microsoft Edge か Google Chrome の上で動きますが、どちらも見つかりませんでした。" +
      "Edge は Windows 10・11 に付いています。消してしまったときは https://www.microsoft.com/ja-jp/edge から入れ直してから、Orvane をもう一度起動してください。"
    );
  if (platform === "darwin")
    return (
      "Orvane は Google Chrome・Microsoft Edge・Chromium のどれかの上で動きますが、どれも見つかりませんでした（Safari では動きません）。" +
      "https://www.google.com/intl/ja/chrome/ から Chrome を入れて「アプリケーション」に置いてから、Orvane をもう一度開いてください。"
    );
  return (
    "Orvane は Chromium・Google Chrome・Microsoft Edge のどれかの上で動きますが、どれも見つかりませんでした。" +
    "端末で sudo apt install chromium を実行して Chromium を入れてから、Orvane をもう一度起動してください。"
  );
}

/** The text of a browser that was found but did not start. */
export function browserDidNotStartText(executablePath: string): string {
  return (
    `ブラウザ（${executablePath}）を起動できませんでした。もう一度 Orvane を起動してください。` +
    "直らないときは、ブラウザを入れ直すか、パソコンを再起動してからお試しください。"
  );
}

/** UTF-16LE with its byte-order mark: what the launcher's file reading takes as Unicode text. */
function utf16(text: string): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]);
}

/** The launcher's message file on Windows, or null where there is no local application-data folder. */
export function launcherMessageFile(env: NodeJS.ProcessEnv): string | null {
  return env.LOCALAPPDATA ? join(env.LOCALAPPDATA, ...LAUNCHER_MESSAGE_FILE) : null;
}

/**
 * Says why the start failed: on stderr always, and in the platform's message box where a person can
 * see one. Resolves once the box is closed (or was never shown); it never throws.
 */
export async function tellStartFailure(message: string, host: StartFailureHost): Promise<void> {
  (host.error ?? ((line: string) => console.error(line)))(message);
  if (host.headless) return;
  const run = host.run ?? runTool;
  const has = host.has ?? ((name: string) => onPath(name, host.env));
  try {
    if (host.platform === "win32") {
      const file = launcherMessageFile(host.env);
      if (!file) return;
      const write =
        host.writeFile ??
        ((path: string, data: Buffer) => {
          mkdirSync(dirname(path), { recursive: true });
          writeFileSync(path, data);
        });
      write(file, utf16(`${START_FAILED_TITLE}\r\n\r\n${message}`));
    } else if (host.platform === "darwin") {
      await run("osascript", [
        "-e",
        "on run argv",
        "-e",
        'display dialog (item 2 of argv) with title (item 1 of argv) buttons {"OK"} default button 1 with icon stop',
        "-e",
        "end run",
        START_FAILED_TITLE,
        message,
      ]);
    } else if (has("zenity")) {
      await run("zenity", ["--error", "--no-markup", `--title=${START_FAILED_TITLE}`, `--text=${message}`]);
    } else if (has("kdialog")) {
      await run("kdialog", ["--title", START_FAILED_TITLE, "--error", message]);
    }
  } catch {
    // The line on stderr stands.
  }
}
