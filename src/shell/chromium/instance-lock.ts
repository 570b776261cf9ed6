// The single-instance lock: a Unix socket in the user-data folder (a named pipe on Windows) that the
// first instance listens on. A second start connects, says so, and exits; the first one then brings
// its window forward. A socket file left by a crashed instance answers no connection and is replaced.
// Nothing listens on a network port.
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, unlinkSync } from "node:fs";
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
/** Longest Unix socket path all platforms accept (macOS allows 104 bytes with the terminator). */
const MAX_SOCKET_PATH = 100;

/** Where the lock lives for a user-data folder. */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const id = createHash("sha256").update(userDataDir).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\orvane-${id}`;
  const inFolder = join(userDataDir, "instance.sock");
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  // A user-data folder too deep for a socket path: a private folder of this user in the temp folder.
  const dir = join(tmpdir(), `orvane-${process.getuid?.() ?? "user"}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return join(dir, `${id}.sock`);
}

/**
 * Takes the lock for the user-data folder. Answers null when another instance holds it; that instance
 * has then been told, and its `onSecondInstance` runs.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true });
  const address = lockAddress(userDataDir, platform);
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(address, onSecondInstance);
    if (server) {
      if (platform !== "win32") chmodSync(address, 0o600);
      // A process that ends before its lock is released (quitting gave up waiting for the browser, an
      // uncaught failure) still takes its socket file with it.
      const removeAtExit = () => removeSocketFile(address, platform);
      process.once("exit", removeAtExit);
      return {
        address,
        release: () => {
          process.removeListener("exit", removeAtExit);
          return closeServer(server, address, platform);
        },
      };
    }
    if (await tellFirstInstance(address)) return null;
    // Nobody answers: a socket file left behind by an instance that died. Replace it once.
    if (platform === "win32") return null;
    try {
      unlinkSync(address);
    } catch {
      // Gone already, or not ours to remove: the next listen says which.
    }
  }
  return null;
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

/** True when a live instance answered on the address. */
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

function removeSocketFile(address: string, platform: NodeJS.Platform): void {
  if (platform === "win32") return;
  try {
    unlinkSync(address);
  } catch {
    // Already gone.
  }
}

function closeServer(server: Server, address: string, platform: NodeJS.Platform): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    removeSocketFile(address, platform);
  });
}
