/**
 * The shared set-up of the package tests: a temporary user data folder with the server globals,
 * a local HTTP server for manifests, archives and the repository listing, zip archives built in
 * memory, and the file storage's archive extraction registered for the installer.
 */
import fs from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
export { readTree, zip } from "../support/archive-files";
import "@common/primitives/module";
import { ReleaseData } from "@common/config";
import type { PathsRecord } from "@server/core/paths";
import { provideServices, services } from "@server/core/services";
import { extractArchive as extractFiles } from "@server/files/archives";
import { Module, registerPackages, System, World, type ServerPackagesNamespace } from "@server/packages/index";
import { standIn } from "../../support/stand-ins";

export interface PackageTestContext {
  root: string;
  namespace: ServerPackagesNamespace;
  logged: { level: string; text: string }[];
}

/** Every test gets a fresh data folder, release, logger, packages namespace and empty registries. */
export function usePackageFolders(): PackageTestContext {
  const context = standIn<PackageTestContext>({ logged: [] });
  const record = (level: string) => (value: unknown) =>
    context.logged.push({ level, text: value instanceof Error ? value.message : String(value) });
  const extractArchive = services.extractArchive;
  beforeEach(() => {
    context.root = fs.mkdtempSync(path.join(os.tmpdir(), "packages-"));
    globalThis.paths = {
      data: path.join(context.root, "Data"),
      public: path.join(context.root, "public")
    } as PathsRecord;
    globalThis.release = new ReleaseData({ generation: 12, build: 331, node_version: 20, maxGeneration: 13 });
    context.logged = [];
    globalThis.logger = { debug: record("debug"), info: record("info"), warn: record("warn"), error: record("error") };
    context.namespace = registerPackages();
    for (const cls of [Module, System, World]) {
      cls.resetPackages();
      cls.repositoryCache = undefined;
    }
    provideServices({ extractArchive: extractFiles });
  });
  afterEach(() => {
    fs.rmSync(context.root, { recursive: true, force: true });
    globalThis.paths = undefined;
    globalThis.release = undefined;
    globalThis.logger = undefined;
    globalThis.packages = undefined;
    provideServices({ extractArchive });
  });
  return context;
}

/** Write a package folder under the data folder: its manifest and other files. */
export function writePackage(
  root: string,
  collection: string,
  folder: string,
  manifest: object | string,
  files: Record<string, string> = {}
): string {
  const dir = path.join(root, "Data", collection, folder);
  fs.mkdirSync(dir, { recursive: true });
  const text = typeof manifest === "string" ? manifest : JSON.stringify(manifest);
  fs.writeFileSync(path.join(dir, `${collection.slice(0, -1)}.json`), text);
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

export type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export interface FileServer {
  base: string;
  routes: Map<string, Route>;
  /** Every request: method, path and body. */
  requests: { method: string; url: string; body: string }[];
}

/** A local HTTP server answering from a table of routes, started for the file's tests. */
export function useFileServer(): FileServer {
  const files: FileServer = { base: "", routes: new Map(), requests: [] };
  let server: http.Server;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = "";
      req.on("data", chunk => {
        body += chunk;
      });
      req.on("end", () => {
        files.requests.push({ method: req.method!, url: req.url!, body });
        const route = files.routes.get(req.url!);
        if (route) route(req, res, body);
        else res.writeHead(404).end("Not Found");
      });
    });
    await new Promise<void>(resolve => server.listen(0, "127.0.0.1", resolve));
    files.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  beforeEach(() => {
    files.routes.clear();
    files.requests.length = 0;
  });
  afterAll(() => new Promise<void>(resolve => server.close(() => resolve())));
  return files;
}

/** A route that answers with a JSON record. */
export function json(value: unknown): Route {
  return (_req, res) => res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(value));
}

/** A route that answers with a file's bytes. */
export function bytes(content: Buffer): Route {
  return (_req, res) => res.writeHead(200, { "content-length": content.length }).end(content);
}
