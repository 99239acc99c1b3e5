import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { PathsRecord } from "@server/core/paths";
import { registerSockets } from "@server/web/index";
import type { ClientSessions } from "@server/web/sessions";
import { registerViews, type CreateViewsOptions } from "@server/web/views/index";
import { WebServer, type WebServerOptions } from "@server/web/web-server";
import { Browser, closeTestServer, testServerOptions } from "./session-server";
import { freePort } from "./server-process";

const ROOT = path.resolve(import.meta.dirname, "../../..");
let socketsRegistered = false;

export interface ViewServer {
  web: WebServer;
  sessions: ClientSessions;
  options: WebServerOptions;
  port: number;
  /** The origin of the server's own pages. */
  origin: string;
  tmp: string;
  close(): Promise<void>;
}

/**
 * A web server on a free port of 127.0.0.1 with the real views and the application's templates.
 * It trusts a proxy, so tests can name client addresses with `X-Forwarded-For`.
 */
export async function startViewServer(
  options: Partial<WebServerOptions> = {},
  viewOptions: CreateViewsOptions = {}
): Promise<ViewServer> {
  if (!socketsRegistered) registerSockets();
  socketsRegistered = true;
  registerViews(viewOptions);
  const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "morvane-views-")));
  const paths = { root: ROOT, public: `${tmp}/public`, common: `${tmp}/common`, data: `${tmp}/data` } as PathsRecord;
  for (const folder of [paths.public, paths.common, paths.data]) fs.mkdirSync(folder, { recursive: true });
  const port = await freePort();
  const settings = testServerOptions(port, options);
  const web = new WebServer(settings, paths);
  const sessions = web.sessions as ClientSessions;
  await web.listen();
  const close = () => closeTestServer(web, tmp);
  return { web, sessions, options: settings, port, origin: `http://127.0.0.1:${port}`, tmp, close };
}

/** A browser on a page of the server: its POSTs carry the server's own origin unless told otherwise. */
export class PageBrowser extends Browser {
  constructor(
    port: number,
    readonly headers: Record<string, string> = {}
  ) {
    super(port);
  }

  get(target: string, headers: Record<string, string> = {}) {
    return this.request(target, { headers: { ...this.headers, ...headers } });
  }

  post(target: string, body: object, headers: Record<string, string> = {}) {
    return this.request(target, {
      method: "POST",
      body,
      headers: { Origin: `http://127.0.0.1:${this.port}`, ...this.headers, ...headers }
    });
  }

  /** A POST and its JSON answer. */
  async postJson(target: string, body: object, headers: Record<string, string> = {}) {
    const answer = await this.post(target, body, headers);
    return { status: answer.status, json: JSON.parse(answer.text) as Record<string, unknown> };
  }
}

/** A client address that is not this computer. */
export const REMOTE = { "X-Forwarded-For": "203.0.113.9" };
