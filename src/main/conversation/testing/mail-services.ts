// Gmail played by a local page for the mail path's tests.
import { DEFAULT_MAIL_SERVICES, type MailServices } from "../mail-compose";

/** Gmail with its mail pages on `hosts` and its compose address at `at(query)`, the query as Gmail's. */
export function gmailPlayedBy(hosts: RegExp, at: (query: string) => string): MailServices {
  const q = (t: string, s: string, b: string) =>
    `?to=${encodeURIComponent(t)}&su=${encodeURIComponent(s)}&body=${encodeURIComponent(b)}`;
  return {
    services: {
      ...DEFAULT_MAIL_SERVICES.services,
      gmail: { label: "Gmail", hosts, compose: (t, s, b) => at(q(t, s, b)) },
    },
    loginHosts: DEFAULT_MAIL_SERVICES.loginHosts,
  };
}
