// Paths built from names that come from outside (a document's recorded name, a download's name, a
// partner's name): only the name's last segment is used, the path must be a direct child of its
// folder, and before anything is written there the path is checked again with links resolved, so
// neither "../" nor a link planted inside the folder leads a write elsewhere.
import { realpath } from "node:fs/promises";
import { basename, dirname, join, relative, resolve, sep } from "node:path";

/** Refused names: ones that would leave their folder. */
export const BAD_FILE_NAME = "ファイルの名前を使えませんでした。別の名前にしてください";

/** The part of a name after its last "/" or "\\" (both count, whatever the system). */
export function lastSegment(name: string): string {
  return String(name).split(/[\\/]/u).pop() ?? "";
}

/** `folder` joined with the last segment of `name`, only when that is a direct child of `folder`. */
export function childPath(folder: string, name: string): string {
  const segment = lastSegment(name);
  if (segment === "" || segment === "." || segment === "..") throw new Error(BAD_FILE_NAME);
  const path = resolve(folder, segment);
  if (dirname(path) !== resolve(folder) || relative(folder, path) !== segment) throw new Error(BAD_FILE_NAME);
  return path;
}

/** Throws `BAD_FILE_NAME` unless `path`, with every link on its way resolved, lies inside `folder`. */
export async function checkInside(folder: string, path: string): Promise<void> {
  const realFolder = await realOrSelf(resolve(folder));
  const realPath = await realOfNearest(resolve(path));
  if (realPath === realFolder || !realPath.startsWith(realFolder.endsWith(sep) ? realFolder : realFolder + sep)) {
    throw new Error(BAD_FILE_NAME);
  }
}

async function realOrSelf(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return path;
  }
}

/** The real path of the nearest part of `path` that exists, with the rest of `path` after it. */
async function realOfNearest(path: string): Promise<string> {
  const rest: string[] = [];
  let at = path;
  for (;;) {
    try {
      return join(await realpath(at), ...rest.reverse());
    } catch {
      const up = dirname(at);
      if (up === at) return path;
      rest.push(basename(at));
      at = up;
    }
  }
}
