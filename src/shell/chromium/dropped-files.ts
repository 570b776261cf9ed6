// The local paths of files a person dropped into the main window's page: a page cannot learn them, the
// shell can, over the DevTools protocol, from the page's File objects.
import type { CDPSession } from "playwright-core";

/** Most files of one drop whose paths are looked up. */
export const MAX_DROPPED_FILES = 100;

/** The paths of the files in the array the expression names ("" where none is known). */
export async function droppedFilePaths(cdp: CDPSession, expression: string): Promise<string[]> {
  const held = await cdp.send("Runtime.evaluate", { expression }).catch(() => null);
  const objectId = held?.result.objectId;
  if (!objectId) return [];
  try {
    const { result: props } = await cdp.send("Runtime.getProperties", { objectId, ownProperties: true });
    const files = props
      .filter((p) => /^\d+$/.test(p.name) && p.value?.objectId)
      .sort((a, b) => Number(a.name) - Number(b.name))
      .slice(0, MAX_DROPPED_FILES);
    const paths: string[] = [];
    for (const file of files) {
      const info = await cdp
        .send("DOM.getFileInfo", { objectId: file.value?.objectId ?? "" })
        .catch(() => ({ path: "" }));
      paths.push(info.path);
    }
    return paths;
  } finally {
    await cdp.send("Runtime.releaseObject", { objectId }).catch(() => {});
  }
}
