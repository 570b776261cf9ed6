// The end-to-end switch's stand-in for the web: every page and file the core reads through the guarded
// fetch is asked of one server on this machine, with the address's host name in the Host header, so
// that a test can play an issuer's site. The name lookup answers a documentation address (public to
// the guard, never dialled), and the connection goes to 127.0.0.1 whatever the scheme.
import http from "node:http";
import https from "node:https";
import net from "node:net";
import type { WebFetchDeps } from "../../main/reading/guide-reading";
import { sessionRawFetch } from "../../main/reading/session-raw-fetch";
import type { WebSession } from "../../main/platform/web-session";

const DOCUMENTATION_ADDRESS = "203.0.113.80";

/** The port in the switch's value, or none for anything but a port number. */
export function loopbackWebPort(value: string | undefined): number | undefined {
  if (!value || !/^\d{1,5}$/.test(value)) return undefined;
  const port = Number(value);
  return port > 0 && port < 65536 ? port : undefined;
}

export function loopbackWebFetch(session: WebSession, port: number): WebFetchDeps {
  const connect = () => net.connect({ host: "127.0.0.1", port });
  // Both agents hand over a plain connection to the local server: the test site speaks HTTP only.
  const plain = Object.assign(new http.Agent(), { createConnection: connect });
  const secure = Object.assign(new https.Agent(), { createConnection: connect });
  return {
    raw: sessionRawFetch(session, { agent: (isSecure) => (isSecure ? secure : plain) }),
    lookup: async () => [DOCUMENTATION_ADDRESS],
  };
}
