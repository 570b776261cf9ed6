// The single-instance lock. On Unix it is a lock file beside the instance's socket, created
// exclusively with the owner's process id: only the start that creates it may replace a socket file
// and listen, so two starts after a crash can never both hold the lock. A lock file whose owner is
// gone (or is some other process that listens on no socket) is broken by exactly one start: that one
// first claims a breaker file named after the dead owner, the same way. On Windows a named pipe is the
// lock itself (the system removes it with its process). A second start connects to the socket, says
// so, and exits; the first one then brings its window forward. Nothing listens on a network port.
import { createHash, randomBytes } from "node:crypto";
import { chmodSync, linkSync, mkdirSync, readFileSync, realpathSync, unlinkSync, writeFileSync } from "node:fs";
import { type Server, type Socket, connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The lock of this instance; released when the instance quits. */
export interface InstanceLock {
  readonly address: string;
  release(): Promise<void>;
}

/** The line a second instance sends to the first. */
const SECOND_INSTANCE_LINE = "second-instance\n";
/** How long a second instance waits for the first to answer its connection. */
export const CONNECT_TIMEOUT_MS = 2000;
/** How long a start waits for a live lock owner to listen before it counts the owner as not ours. */
const OWNER_LISTEN_WAIT_MS = 2000;
const OWNER_RETRY_MS = 50;
/** Longest Unix socket path all platforms accept (macOS allows 104 bytes with the terminator). */
const MAX_SOCKET_PATH = 100;
/** Breakers of breakers: each level needs a start that died within microseconds, so a few suffice. */
const MAX_BREAK_DEPTH = 3;
/** Tries of one claim; a file that can be neither read nor removed ends them. */
const MAX_ROUNDS = 8;

/**
 * Where the lock lives for a user-data folder, given as its real path: one folder reached through a
 * link and directly must give one lock. Windows and macOS compare names without letter case.
 */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const key = platform === "win32" || platform === "darwin" ? userDataDir.toLowerCase() : userDataDir;
  const id = createHash("sha256").update(key).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\orvane-${id}`;
  const inFolder = join(userDataDir, "instance.sock");
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  // A user-data folder too deep for a socket path: a private folder of this user in the temp folder.
  const dir = join(tmpdir(), `orvane-${process.getuid?.() ?? "user"}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return join(dir, `${id}.sock`);
}

/** The folder's real path, links resolved; the path as given when it cannot be resolved. */
function realFolder(dir: string): string {
  try {
    return realpathSync.native(dir);
  } catch {
    return dir;
  }
}

/** The lock file beside a socket. */
export function lockFilePath(address: string): string {
  return `${address.replace(/\.sock$/, "")}.lock`;
}

/**
 * Takes the lock for the user-data folder. Answers null when another instance holds it; that instance
 * has then been told (when it listens), and its `onSecondInstance` runs.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true });
  const address = lockAddress(realFolder(userDataDir), platform);
  if (platform === "win32") {
    const server = await listen(address, onSecondInstance);
    if (server) return { address, release: () => closeServer(server, address, platform) };
    await tellFirstInstance(address);
    return null;
  }

  const lockFile = lockFilePath(address);
  for (let round = 0; ; round++) {
    if (round === MAX_ROUNDS) throw new Error(`起動中の印のファイルを扱えませんでした: ${lockFile}`);
    const owner = claimFile(lockFile, 0);
    if (owner === "ours") break;
    // Another start owns the lock: hand over to it once it listens.
    if (await tellOwner(address)) return null;
    // A live process that never listens is not an instance of this application (its id was reused
    // after a crash): its lock is broken like a dead owner's.
    if (!breakFile(lockFile, owner, 0)) return null;
  }

  // The lock is ours. An instance of an older build holds no lock file but may still listen.
  if (await tellFirstInstance(address)) {
    removeOwnFile(lockFile);
    return null;
  }
  removeFile(address);
  const server = await listen(address, onSecondInstance).catch((error: unknown) => {
    removeOwnFile(lockFile);
    throw error;
  });
  if (!server) {
    removeOwnFile(lockFile);
    return null;
  }
  chmodSync(address, 0o600);
  // A process that ends before its lock is released (quitting gave up waiting for the browser, an
  // uncaught failure) still takes its socket and lock files with it.
  const removeAtExit = () => {
    removeFile(address);
    removeOwnFile(lockFile);
  };
  process.once("exit", removeAtExit);
  return {
    address,
    release: async () => {
      process.removeListener("exit", removeAtExit);
      await closeServer(server, address, platform);
      removeOwnFile(lockFile);
    },
  };
}

/**
 * Creates the file with this process's id unless it exists; the file appears whole (written beside it,
 * then linked into place, which fails when the name is taken). Answers "ours", or the owner's id. An
 * owner that is gone has its file broken here, so the loop ends with one owner.
 */
function claimFile(path: string, depth: number): "ours" | number {
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const temp = `${path}.${process.pid}.${randomBytes(4).toString("hex")}`;
    writeFileSync(temp, `${process.pid}\n`, { mode: 0o600 });
    try {
      linkSync(temp, path);
      return "ours";
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    } finally {
      removeFile(temp);
    }
    const owner = readOwner(path);
    if (owner === null) continue; // removed meanwhile, or not a lock of ours: try again
    if (owner === process.pid) return "ours";
    if (isAlive(owner)) return owner;
    if (!breakFile(path, owner, depth)) return owner;
  }
  return 0;
}

/**
 * Removes the file of an owner that is gone. Only the start that claims the breaker file named after
 * that owner may remove it, and only while it still names that owner; answers whether the file may be
 * claimed again (false when this start should give up).
 */
function breakFile(path: string, owner: number, depth: number): boolean {
  if (depth >= MAX_BREAK_DEPTH) return false;
  const breaker = `${path}.break-${owner}`;
  if (claimFile(breaker, depth + 1) !== "ours") return true; // another start breaks it: look again
  try {
    if (readOwner(path) === owner) removeFile(path);
  } finally {
    removeOwnFile(breaker);
  }
  return true;
}

/** The process id written in a lock file, or null when there is none (or it is no lock of ours). */
function readOwner(path: string): number | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? null : 0;
  }
  const m = /^(\d{1,10})\n$/.exec(text);
  const pid = m ? Number(m[1]) : Number.NaN;
  // A file that is not ours to read as a lock counts as left by an owner that is gone.
  return Number.isSafeInteger(pid) && pid > 0 ? pid : 0;
}

function isAlive(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Tells the lock's owner about this start, waiting a little for an owner that is starting up. */
async function tellOwner(address: string): Promise<boolean> {
  const until = Date.now() + OWNER_LISTEN_WAIT_MS;
  for (;;) {
    if (await tellFirstInstance(address)) return true;
    if (Date.now() >= until) return false;
    await new Promise((r) => setTimeout(r, OWNER_RETRY_MS));
  }
}

/** Removes the lock file when it is still this process's own. */
function removeOwnFile(path: string): void {
  if (readOwner(path) === process.pid) removeFile(path);
}

function removeFile(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
}

function listen(address: string, onSecondInstance: () => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => readSecondInstance(socket, onSecondInstance));
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve(null);
      else reject(error);
    });
    server.listen(address, () => resolve(server));
  });
}

function readSecondInstance(socket: Socket, onSecondInstance: () => void): void {
  let text = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > SECOND_INSTANCE_LINE.length) socket.destroy();
    if (text === SECOND_INSTANCE_LINE) {
      socket.end("ok\n");
      onSecondInstance();
    }
  });
  socket.on("error", () => {});
}

/** True when a live instance answered on the address (or accepted and kept silent). */
function tellFirstInstance(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let answer = "";
    const done = (alive: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(alive);
    };
    // A listener that accepts but never answers is alive all the same: the lock is held.
    const timer = setTimeout(() => done(true), CONNECT_TIMEOUT_MS);
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(SECOND_INSTANCE_LINE));
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (answer.includes("\n")) done(true);
    });
    socket.on("end", () => done(true));
    socket.on("error", () => done(false));
  });
}

function closeServer(server: Server, address: string, platform: NodeJS.Platform): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    if (platform !== "win32") removeFile(address);
  });
}
