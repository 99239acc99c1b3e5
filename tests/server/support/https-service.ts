import { execFileSync } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Dispatcher } from "undici-types";

/** A certificate for 127.0.0.1 and localhost, made for this test run, with its key. */
export function selfSignedCertificate(): { key: string; cert: string } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "morvane-cert-"));
  try {
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=localhost",
        "-addext",
        "subjectAltName=IP:127.0.0.1,DNS:localhost",
        "-keyout",
        `${folder}/key.pem`,
        "-out",
        `${folder}/cert.pem`
      ],
      { stdio: "ignore" }
    );
    return { key: fs.readFileSync(`${folder}/key.pem`, "utf8"), cert: fs.readFileSync(`${folder}/cert.pem`, "utf8") };
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * A connection pool of the platform's fetch that trusts the given certificate authority. Its
 * class is the one of the platform's default pool, which the platform shares under this key.
 */
export async function trustingDispatcher(ca: string): Promise<Dispatcher> {
  await fetch("data:,");
  const shared = (globalThis as Record<symbol, unknown>)[Symbol.for("undici.globalDispatcher.1")];
  const Agent = (shared as { constructor: new (options: object) => Dispatcher }).constructor;
  return new Agent({ connect: { ca } });
}

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/** An HTTPS server on 127.0.0.1 whose answers the test sets per path. */
export interface LocalService {
  url: string;
  cert: string;
  dispatcher: Dispatcher;
  /** The requests received so far: method, path, headers and body. */
  requests: { method: string; path: string; headers: IncomingMessage["headers"]; body: string }[];
  handle(pathname: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startLocalService(): Promise<LocalService> {
  const { key, cert } = selfSignedCertificate();
  const handlers = new Map<string, Handler>();
  const requests: LocalService["requests"] = [];
  const server = https.createServer({ key, cert }, (req, res) => {
    let body = "";
    req.on("data", chunk => {
      body += chunk;
    });
    req.on("end", () => {
      const pathname = new URL(req.url!, "https://127.0.0.1").pathname;
      requests.push({ method: req.method!, path: pathname, headers: req.headers, body });
      const handler = handlers.get(pathname);
      if (handler) handler(req, res, body);
      else res.writeHead(404).end("Not Found");
    });
  });
  await new Promise<void>(resolve => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const dispatcher = await trustingDispatcher(cert);
  return {
    url: `https://127.0.0.1:${port}`,
    cert,
    dispatcher,
    requests,
    handle: (pathname, handler) => handlers.set(pathname, handler),
    close: async () => {
      server.closeAllConnections();
      await new Promise(resolve => server.close(resolve));
      await dispatcher.close();
    }
  };
}

/** Answer with a JSON body. */
export function json(res: ServerResponse, data: unknown, status = 200): void {
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(data));
}
