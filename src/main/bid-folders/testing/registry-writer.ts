// Started by the crash test: creates bid folders and moves the root back and forth without end,
// printing one line after each finished change, until it is killed.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { BidFolders } from "../bid-folders";

const [dataDir, base] = process.argv.slice(2);
const roots = [join(base, "rootA"), join(base, "rootB")];
const folders = new BidFolders({
  stateFile: join(dataDir, "bid-folders.json"),
  recommendedRoot: roots[0],
  legacyDir: join(dataDir, "application-files"),
  // Every well-formed id is a bid here; its title makes names clash now and then.
  getApplication: (id) => ({ organization: "市", title: `案件${id.charCodeAt(0) % 4}` }),
});

let n = 0;
for (;;) {
  if (folders.root() === null) await folders.setRoot(roots[0]);
  for (let i = 0; i < 3; i++) {
    await folders.dirFor(randomUUID());
    console.log(`wrote ${++n}`);
  }
  await folders.setRoot(folders.root() === roots[0] ? roots[1] : roots[0]);
  console.log(`wrote ${++n}`);
}
