// A free TCP port on the loopback address, for the outside browser's DevTools port.
import { createServer } from "node:net";

/** Listens on port 0 of 127.0.0.1, reads the port the system gave and closes again. */
export function freeLocalPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => (port > 0 ? resolve(port) : reject(new Error("no free port"))));
    });
  });
}
