// A package site for the setup screen's browser tests, on 127.0.0.1: the package listing that the
// server asks for (the server's repository address pointed here), and the manifests and archives
// of the packages published on it, and any other file that a test puts there.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { zip } from "../server/support/archive-files";

/** The compatibility of every published package: the running generation. */
export const COMPATIBILITY = { minimum: "12", verified: "12" };

export type PublishedType = "module" | "system";

export class PackageSite {
  /** The files by path: their content, or the status that answers them. */
  readonly files = new Map<string, Buffer | number>();
  /** The listing's entries of each package type. */
  readonly listing: Partial<Record<string, object[]>> = {};
  /** The path of every request that reached the site, in arrival order. */
  readonly requests: string[] = [];
  /** The paths whose answers wait, each until its release. */
  readonly #held = new Map<string, Promise<void>>();
  readonly #server = http.createServer((request, response) => this.#answer(request, response));
  /** The site's address, without a closing "/"; known once it has started. */
  base = "";

  async start(): Promise<void> {
    await new Promise<void>(resolve => this.#server.listen(0, "127.0.0.1", resolve));
    this.base = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise(resolve => this.#server.close(() => resolve()));
  }

  /** Publish a package's manifest at a version with its archive; `archive` gives the archive's status instead. */
  async publish(type: PublishedType, id: string, version: string, { archive }: { archive?: number } = {}) {
    const manifest = {
      id,
      title: `${type === "system" ? "System" : "Module"} ${id}`,
      version,
      compatibility: COMPATIBILITY,
      manifest: `${this.base}/${id}.json`,
      download: `${this.base}/${id}.zip`
    };
    this.files.set(`/${id}.json`, Buffer.from(JSON.stringify(manifest)));
    this.files.set(`/${id}.zip`, archive ?? (await zip({ [`${type}.json`]: JSON.stringify(manifest) })));
    return manifest;
  }

  /** An entry of the listing for a published package, with other fields over the usual ones. */
  entry(id: string, fields: Record<string, unknown> = {}): object {
    return {
      name: id,
      title: `Module ${id}`,
      description: `<p>About ${id}</p>`,
      author: "Ann",
      url: "https://example.test/",
      version: {
        version: "1.0.0",
        manifest: `${this.base}/${id}.json`,
        required_core_version: "12",
        compatible_core_version: "12"
      },
      tags: [],
      ...fields
    };
  }

  /** Hold the answers to a path until the returned function is called. */
  hold(path: string): () => void {
    let release = () => {};
    this.#held.set(path, new Promise<void>(resolve => (release = resolve)));
    return () => {
      this.#held.delete(path);
      release();
    };
  }

  /** Add entries to the listing of a type. */
  list(type: string, ...entries: object[]): void {
    (this.listing[type] ??= []).push(...entries);
  }

  #answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    let body = "";
    request.on("data", chunk => (body += chunk));
    request.on("end", async () => {
      const pathname = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
      this.requests.push(pathname);
      await this.#held.get(pathname);
      if (request.method === "POST" && request.url === "/_api/packages/get") {
        const type = JSON.parse(body || "{}").type;
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ status: "success", packages: this.listing[type] ?? [] }));
        return;
      }
      // A file is found by its path, whatever the query that the asker adds
      const file = this.files.get(pathname);
      if (typeof file === "number" || file === undefined) {
        response.writeHead(file ?? 404);
        response.end();
        return;
      }
      response.writeHead(200, {
        "Content-Type": request.url?.endsWith(".zip") ? "application/zip" : "application/json"
      });
      response.end(file);
    });
  }
}
