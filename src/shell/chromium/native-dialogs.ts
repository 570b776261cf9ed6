// The native dialogs of the Chromium shell: the platform's own where there is one (zenity or kdialog
// on Linux, AppleScript on macOS, Windows Forms through PowerShell). Every text reaches the helper as
// an argument or an environment variable, never inside a script. Without a display, or without any
// helper, the shell's own picker in the main window answers (`fallback`); without a display every
// dialog answers as if the person cancelled it, since nobody could see one.
import type { Dialogs } from "../../main/platform/dialogs";
import { type ToolRunner, onPath, runTool } from "./run-tool";

/** How the dialogs find and run their helper. */
export interface NativeDialogOptions {
  platform: NodeJS.Platform;
  /**
   * Takes precedence over everything else: when it is true, neither a helper nor the fallback is
   * asked.
   */
  headless: boolean;
  /**
   * Used to look up helpers on PATH and as the base of the environment PowerShell gets;
   * process.env unless given.
   */
  env?: NodeJS.ProcessEnv;
  run?: ToolRunner;
  /** Whether a helper program is installed; PATH unless given. */
  has?: (name: string) => boolean;
  /** The dialogs to use where the platform has no helper program. */
  fallback?: Dialogs;
}

/** The cancelled answers of the four operations. */
const cancelled: Dialogs = {
  openFile: async () => null,
  saveFile: async () => null,
  openDirectory: async () => null,
  // Callers must put the button that changes nothing last, because its index is the answer for a
  // cancelled question: 2 for three buttons, and 0 for an empty list.
  choose: async (_t, _m, buttons) => Math.max(0, buttons.length - 1),
};

/**
 * Picks one set of dialogs for good; the helper lookup is not repeated for each dialog. macOS and
 * Windows use what the system brings along, so the lookup and the fallback concern the remaining
 * platforms only, where zenity wins if both helpers are installed.
 */
export function createNativeDialogs(options: NativeDialogOptions): Dialogs {
  if (options.headless) return cancelled;
  const run = options.run ?? runTool;
  const env = options.env ?? process.env;
  const has = options.has ?? ((name: string) => onPath(name, env));
  if (options.platform === "darwin") return appleScriptDialogs(run);
  if (options.platform === "win32") return powerShellDialogs(run, env);
  if (has("zenity")) return zenityDialogs(run);
  if (has("kdialog")) return kdialogDialogs(run);
  return options.fallback ?? cancelled;
}

/**
 * An empty list and a "*" both mean that no filter is passed at all.
 */
const anyFile = (extensions: string[]) => extensions.length === 0 || extensions.includes("*");
/** The one filter's display name: the extensions joined with ", ". */
const filterName = (extensions: string[]) => extensions.join(", ");
/**
 * Takes off one line break at the end and no other white space, since a file name may itself end
 * in a space. A path counts only with exit code 0; empty output also means cancelled, which is how
 * the Windows programs report it, as they print nothing and still end normally.
 */
const pathOrNull = (r: { code: number | null; stdout: string }) => {
  const path = r.stdout.replace(/\r?\n$/, "");
  return r.code === 0 && path !== "" ? path : null;
};
/**
 * Turns a printed label back into its index. No label, or one that is not in the list, gives the
 * last button; of two equal labels the first is found, so labels should differ.
 */
const indexOf = (buttons: string[], label: string | null) => {
  const i = label === null ? -1 : buttons.indexOf(label);
  return i >= 0 ? i : Math.max(0, buttons.length - 1);
};

/**
 * Options and their values are joined with "=", so a title or name that begins with "-" stays a
 * value and is not read as an option.
 */
function zenityDialogs(run: ToolRunner): Dialogs {
  // Name first, then the patterns separated by spaces; kdialog wants the two the other way round.
  const filter = (ext: string[]) =>
    anyFile(ext) ? [] : [`--file-filter=${filterName(ext)} | ${ext.map((e) => `*.${e}`).join(" ")}`];
  return {
    openFile: async (title, extensions, defaultPath) =>
      pathOrNull(
        await run("zenity", [
          "--file-selection",
          `--title=${title}`,
          ...(defaultPath ? [`--filename=${defaultPath}`] : []),
          ...filter(extensions),
        ]),
      ),
    saveFile: async (title, defaultName, extensions) =>
      pathOrNull(
        await run("zenity", [
          "--file-selection",
          "--save",
          `--title=${title}`,
          `--filename=${defaultName}`,
          ...filter(extensions),
        ]),
      ),
    // The default folder gets exactly one slash at its end, "/home/k" and "/home/k/" both becoming
    // "/home/k/", so that zenity opens inside the folder and does not merely select it in its
    // parent.
    openDirectory: async (title, defaultPath) =>
      pathOrNull(
        await run("zenity", [
          "--file-selection",
          "--directory",
          `--title=${title}`,
          ...(defaultPath ? [`--filename=${defaultPath.replace(/\/?$/, "/")}`] : []),
        ]),
      ),
    // The switch option leaves only the extra buttons, without zenity's own yes and no. Markup is
    // turned off so that "<" or "&" in a message shows as written.
    choose: async (title, message, buttons) => {
      const r = await run("zenity", [
        "--question",
        "--no-markup",
        "--switch",
        `--title=${title}`,
        `--text=${title}\n\n${message}`,
        ...buttons.map((b) => `--extra-button=${b}`),
      ]);
      // The exit code is left out on purpose: zenity ends with 1 for an extra button as well as
      // for a closed window. Only the printed label tells them apart, and empty output becomes
      // null, the last button.
      return indexOf(buttons, r.stdout.replace(/\r?\n$/, "") || null);
    },
  };
}

function kdialogDialogs(run: ToolRunner): Dialogs {
  // Patterns first, then the name: "xlsx" and "docx" give "*.xlsx *.docx|xlsx, docx".
  const filter = (ext: string[]) => (anyFile(ext) ? [] : [`${ext.map((e) => `*.${e}`).join(" ")}|${filterName(ext)}`]);
  // kdialog reads options anywhere on its command line, so a name that begins with "-" (a download's
  // name comes from the page) is handed over as the same name below the current folder.
  const asPath = (p: string) => (p.startsWith("-") ? `./${p}` : p);
  return {
    // The start folder is positional and comes before the filter, so "." has to fill its place
    // when there is no default; otherwise the filter would be taken for the path.
    openFile: async (title, extensions, defaultPath) =>
      pathOrNull(
        await run("kdialog", ["--title", title, "--getopenfilename", defaultPath || ".", ...filter(extensions)]),
      ),
    saveFile: async (title, defaultName, extensions) =>
      pathOrNull(
        await run("kdialog", ["--title", title, "--getsavefilename", asPath(defaultName), ...filter(extensions)]),
      ),
    openDirectory: async (title, defaultPath) =>
      pathOrNull(await run("kdialog", ["--title", title, "--getexistingdirectory", defaultPath || "."])),
    // The buttons become a menu of tag and label pairs, such as "0", "はい", "1", "いいえ". kdialog
    // prints the tag of the chosen entry, so the index comes back directly and equal labels do no
    // harm.
    choose: async (title, message, buttons) => {
      const r = await run("kdialog", [
        "--title",
        title,
        "--menu",
        `${title}\n\n${message}`,
        ...buttons.flatMap((b, i) => [String(i), b]),
      ]);
      // Empty or unreadable output parses to NaN, which the next check turns into the last button,
      // just like a cancelled menu.
      const i = r.code === 0 ? Number.parseInt(r.stdout.trim(), 10) : -1;
      return Number.isInteger(i) && i >= 0 && i < buttons.length ? i : Math.max(0, buttons.length - 1);
    },
  };
}

/** AppleScript programs; their data comes in `argv`. Cancelling raises error -128 (a non-zero exit). */
const OSA = {
  openFile: `on run argv
set t to item 1 of argv
set d to item 2 of argv
set exts to {}
if (count of argv) > 2 then set exts to items 3 thru -1 of argv
if exts is {} or exts contains "*" then
  if d is "" then
    set f to choose file with prompt t
  else
    set f to choose file with prompt t default location (POSIX file d)
  end if
else
  if d is "" then
    set f to choose file with prompt t of type exts
  else
    set f to choose file with prompt t of type exts default location (POSIX file d)
  end if
end if
return POSIX path of f
end run`,
  saveFile: `on run argv
set t to item 1 of argv
set n to item 2 of argv
set d to item 3 of argv
if d is "" then
  set f to choose file name with prompt t default name n
else
  set f to choose file name with prompt t default name n default location (POSIX file d)
end if
return POSIX path of f
end run`,
  openDirectory: `on run argv
set t to item 1 of argv
set d to item 2 of argv
if d is "" then
  set f to choose folder with prompt t
else
  set f to choose folder with prompt t default location (POSIX file d)
end if
return POSIX path of f
end run`,
  choose: `on run argv
set t to item 1 of argv
set m to item 2 of argv
set btns to items 3 thru -1 of argv
if (count of btns) > 3 then
  set r to choose from list btns with title t with prompt m default items {item 1 of btns}
  if r is false then return ""
  return item 1 of r
end if
set r to display alert t message m buttons btns default button 1 cancel button (count of btns)
return button returned of r
end run`,
};

/**
 * Relies on the order of the arguments, since the programs read them by position. A missing
 * default path is therefore sent as an empty string and not left out.
 */
function appleScriptDialogs(run: ToolRunner): Dialogs {
  // Whatever follows the program on the command line reaches its run handler as argv and is not
  // parsed as AppleScript.
  const osa = (script: string, args: string[]) => run("osascript", ["-e", script, ...args]);
  // Splits a suggested path into the folder to start in and the name to fill in: "/Users/k/a.xlsx"
  // gives "/Users/k" and "a.xlsx", while a bare "a.xlsx" gives an empty folder, which leaves the
  // start to the system.
  const splitPath = (p: string) => {
    const i = p.lastIndexOf("/");
    return i > 0 ? { dir: p.slice(0, i), name: p.slice(i + 1) } : { dir: "", name: p };
  };
  return {
    // The extensions come last because their number varies; the program takes everything from the
    // third item on.
    openFile: async (title, extensions, defaultPath) =>
      pathOrNull(await osa(OSA.openFile, [title, defaultPath ?? "", ...extensions])),
    // The extensions are not used here: the program's save dialog has no type filter to give them
    // to.
    saveFile: async (title, defaultName) => {
      const { dir, name } = splitPath(defaultName);
      return pathOrNull(await osa(OSA.saveFile, [title, name, dir]));
    },
    openDirectory: async (title, defaultPath) => pathOrNull(await osa(OSA.openDirectory, [title, defaultPath ?? ""])),
    // Up to three buttons are shown as an alert, more as a list, because an alert holds no more
    // than three. In the alert the last button is the cancel button, so pressing it ends the
    // program with an error and gives the last index. A cancelled list returns an empty text with
    // exit code 0, which matches no label and ends up at the same index.
    choose: async (title, message, buttons) => {
      const r = await osa(OSA.choose, [title, message, ...buttons]);
      return indexOf(buttons, r.code === 0 ? r.stdout.replace(/\r?\n$/, "") : null);
    },
  };
}

/** PowerShell programs; their data comes in OV_DLG_* variables. They print the answer as UTF-8. */
const PS_PRELUDE = "[Console]::OutputEncoding=[Text.Encoding]::UTF8;Add-Type -AssemblyName System.Windows.Forms;";
/**
 * Splits the extensions at line breaks and drops empty entries. "xlsx" and "docx" become the
 * filter "xlsx, docx|*.xlsx;*.docx"; an empty list or a "*" sets none.
 */
const PS_FILTER =
  "$x=@($env:OV_DLG_EXTS -split \"`n\" | ?{$_});if($x.Count -gt 0 -and -not($x -contains '*')){$d.Filter=($x -join ', ')+'|'+(($x|%{'*.'+$_}) -join ';')};";
/**
 * Cancelling a path dialog prints nothing. The open dialog takes its default as the start folder
 * if that folder exists, and as a file name otherwise. The question starts with the last index as
 * its answer, so closing the form counts as cancelling; the click handler has to write to the
 * script scope, since a plain assignment would stay local to the handler.
 */
const PS = {
  openFile: `${PS_PRELUDE}$d=New-Object System.Windows.Forms.OpenFileDialog;$d.Title=$env:OV_DLG_TITLE;${PS_FILTER}if($env:OV_DLG_DEFAULT){if(Test-Path -LiteralPath $env:OV_DLG_DEFAULT -PathType Container){$d.InitialDirectory=$env:OV_DLG_DEFAULT}else{$d.FileName=$env:OV_DLG_DEFAULT}};if($d.ShowDialog() -eq 'OK'){[Console]::Out.Write($d.FileName)}`,
  saveFile: `${PS_PRELUDE}$d=New-Object System.Windows.Forms.SaveFileDialog;$d.Title=$env:OV_DLG_TITLE;$d.OverwritePrompt=$true;${PS_FILTER}$d.FileName=$env:OV_DLG_DEFAULT;if($d.ShowDialog() -eq 'OK'){[Console]::Out.Write($d.FileName)}`,
  openDirectory: `${PS_PRELUDE}$d=New-Object System.Windows.Forms.FolderBrowserDialog;$d.Description=$env:OV_DLG_TITLE;$d.ShowNewFolderButton=$true;if($env:OV_DLG_DEFAULT){$d.SelectedPath=$env:OV_DLG_DEFAULT};if($d.ShowDialog() -eq 'OK'){[Console]::Out.Write($d.SelectedPath)}`,
  choose: `${PS_PRELUDE}$b=@($env:OV_DLG_BUTTONS -split "\`n");$script:c=$b.Count-1;$f=New-Object System.Windows.Forms.Form;$f.Text=$env:OV_DLG_TITLE;$f.AutoSize=$true;$f.AutoSizeMode='GrowAndShrink';$f.StartPosition='CenterScreen';$f.TopMost=$true;$p=New-Object System.Windows.Forms.FlowLayoutPanel;$p.FlowDirection='TopDown';$p.AutoSize=$true;$p.Padding=12;$h=New-Object System.Windows.Forms.Label;$h.Text=$env:OV_DLG_TITLE;$h.AutoSize=$true;$h.Font=New-Object System.Drawing.Font($h.Font,[System.Drawing.FontStyle]::Bold);$m=New-Object System.Windows.Forms.Label;$m.Text=$env:OV_DLG_MESSAGE;$m.AutoSize=$true;$m.MaximumSize=New-Object System.Drawing.Size(480,0);$r=New-Object System.Windows.Forms.FlowLayoutPanel;$r.AutoSize=$true;for($i=0;$i -lt $b.Count;$i++){$k=New-Object System.Windows.Forms.Button;$k.Text=$b[$i];$k.AutoSize=$true;$k.Tag=$i;$k.Add_Click({$script:c=$this.Tag;$f.Close()});$r.Controls.Add($k)|Out-Null;if($i -eq 0){$f.AcceptButton=$k}};$p.Controls.AddRange(@($h,$m,$r));$f.Controls.Add($p);[void]$f.ShowDialog();[Console]::Out.Write($script:c)`,
};

function powerShellDialogs(run: ToolRunner, env: NodeJS.ProcessEnv): Dialogs {
  // The encoded command must be Base64 over UTF-16LE, and it spares the program any quoting on the
  // command line. Windows Forms dialogs need the single-threaded apartment that -STA asks for. The
  // data is spread last, so it wins over variables of the same name in the inherited environment.
  const ps = (script: string, data: Record<string, string>) =>
    run(
      "powershell.exe",
      ["-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand", Buffer.from(script, "utf16le").toString("base64")],
      { env: { ...env, ...data } },
    );
  return {
    openFile: async (title, extensions, defaultPath) =>
      pathOrNull(
        await ps(PS.openFile, {
          OV_DLG_TITLE: title,
          OV_DLG_EXTS: extensions.join("\n"),
          OV_DLG_DEFAULT: defaultPath ?? "",
        }),
      ),
    saveFile: async (title, defaultName, extensions) =>
      pathOrNull(
        await ps(PS.saveFile, { OV_DLG_TITLE: title, OV_DLG_EXTS: extensions.join("\n"), OV_DLG_DEFAULT: defaultName }),
      ),
    openDirectory: async (title, defaultPath) =>
      pathOrNull(await ps(PS.openDirectory, { OV_DLG_TITLE: title, OV_DLG_DEFAULT: defaultPath ?? "" })),
    // The labels travel in one variable, separated by line breaks, so a label must not contain
    // one: it would be split into two buttons and shift the indexes after it.
    choose: async (title, message, buttons) => {
      const r = await ps(PS.choose, {
        OV_DLG_TITLE: title,
        OV_DLG_MESSAGE: message,
        OV_DLG_BUTTONS: buttons.join("\n"),
      });
      // The program prints the index of the pressed button. A failed run or a number outside the
      // list counts as the last button: with three buttons, "1" gives 1 and "7" gives 2.
      const i = r.code === 0 ? Number.parseInt(r.stdout.trim(), 10) : -1;
      return Number.isInteger(i) && i >= 0 && i < buttons.length ? i : Math.max(0, buttons.length - 1);
    },
  };
}
