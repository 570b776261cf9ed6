// The one demo form server of the process, started the first time a demo run needs it and shared by
// both run managers until the services are disposed. A start that fails leaves the slot empty, so only
// the demo plan is refused and a later demo run tries again.
import { type DemoServer, startDemoServer } from "./demo-server";

export class DemoSlot {
  private server: DemoServer | null = null;
  private starting: Promise<DemoServer | null> | null = null;
  private disposed = false;

  constructor(
    private readonly folder: string,
    private readonly start: (folder: string) => Promise<DemoServer> = startDemoServer,
  ) {}

  /** The running server, starting it once; null when it cannot start. */
  get(): Promise<DemoServer | null> {
    if (this.server) return Promise.resolve(this.server);
    if (this.disposed) return Promise.resolve(null);
    this.starting ??= this.start(this.folder).then(
      async (server) => {
        this.starting = null;
        if (this.disposed) {
          await server.stop().catch(() => {});
          return null;
        }
        this.server = server;
        return server;
      },
      () => {
        this.starting = null;
        return null;
      },
    );
    return this.starting;
  }

  /** Stops the server when it was started (also one still starting) and forgets it. */
  async stop(): Promise<void> {
    this.disposed = true;
    if (this.starting) await this.starting;
    const server = this.server;
    this.server = null;
    if (server) await server.stop();
  }
}
