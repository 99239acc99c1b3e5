import { EventEmitter, once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import type { Dispatcher } from "undici-types";
import { fetchTestedAddress, fetchWithTimeout, HttpError } from "@common/utils/http";

/** The wait for the reply's headers; the transfer of the body has no limit. */
const REPLY_TIMEOUT_MS = 30000;
/** The total reported when the reply does not say its length. */
const UNKNOWN_TOTAL = 100000000;

export interface FileDownloaderOptions {
  /** The connection pool the requests go through; the platform's default when absent. */
  dispatcher?: Dispatcher;
  /**
   * A test of each address asked, the first one and every one a redirect leads to, that throws
   * to refuse it; without it redirects are followed anywhere.
   */
  testAddress?: (address: string) => unknown;
}

export interface FileDownloaderEvents {
  fetched: [];
  progress: [received: number, total: number];
  error: [error: Error];
}

/**
 * Fetch one file from a web address into a local file, streaming the body to the disk chunk by
 * chunk. It never throws: every failure is an "error" event, after which the download ends.
 */
export class FileDownloader extends EventEmitter<FileDownloaderEvents> {
  readonly address: string;
  readonly localPath: string;
  readonly #dispatcher: Dispatcher | undefined;
  readonly #testAddress: ((address: string) => unknown) | undefined;

  constructor(address: string, localPath: string, { dispatcher, testAddress }: FileDownloaderOptions = {}) {
    super();
    this.address = address;
    this.localPath = localPath;
    this.#dispatcher = dispatcher;
    this.#testAddress = testAddress;
  }

  /** Resolves when the download has ended, whether it succeeded or an "error" was emitted. */
  async download(): Promise<void> {
    const folder = path.dirname(this.localPath);
    // A file where the folder should be, or on the way to it, is no folder either; the request
    // would be sent for nothing
    let isFolder = false;
    try {
      isFolder = fs.statSync(folder).isDirectory();
    } catch {
      // Missing, or under a file
    }
    if (!isFolder) return this.#fail(new Error(`Local directory ${folder} does not exist!`));
    try {
      fs.accessSync(folder, fs.constants.W_OK);
    } catch (error) {
      return this.#fail(new Error(`You do not have permission to write content in ${folder}: ${messageOf(error)}`));
    }

    let response: Response;
    try {
      response = await this.#request(false);
    } catch (first) {
      try {
        if (!(first instanceof HttpError && first.code === 406)) throw first;
        response = await this.#request(true);
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        failure.message = `An unexpected error occurred when downloading file ${this.address}: ${failure.message}`;
        return this.#fail(failure);
      }
    }

    this.emit("fetched");
    // A length that is no number counts as none, so that no progress reports a total of NaN
    const length = Number(response.headers.get("content-length"));
    const total = response.headers.has("content-length") && Number.isFinite(length) ? length : UNKNOWN_TOTAL;
    const file = fs.createWriteStream(this.localPath);
    let fileError: Error | null = null;
    file.on("error", error => {
      fileError = error;
    });
    try {
      let received = 0;
      const reader = response.body?.getReader();
      for (let chunk = await reader?.read(); chunk && !chunk.done; chunk = await reader!.read()) {
        if (fileError) throw fileError;
        received += chunk.value.length;
        if (!file.write(chunk.value)) await once(file, "drain");
        this.emit("progress", received, total);
      }
      file.end();
      await once(file, "close");
      if (fileError) throw fileError;
    } catch (error) {
      // What arrived stays in the file.
      if (!file.closed) {
        file.end();
        await once(file, "close").catch(() => {});
      }
      return this.#fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  #request(sameOrigin: boolean): Promise<Response> {
    const init: RequestInit & { dispatcher?: Dispatcher } = { referrerPolicy: "no-referrer" };
    if (sameOrigin) {
      init.mode = "same-origin";
      init.headers = { "sec-fetch-mode": "same-origin" };
    }
    if (this.#dispatcher) init.dispatcher = this.#dispatcher;
    const testAddress = this.#testAddress;
    if (testAddress) return fetchTestedAddress(this.address, init, { timeoutMs: REPLY_TIMEOUT_MS, testAddress });
    return fetchWithTimeout(this.address, init, { timeoutMs: REPLY_TIMEOUT_MS });
  }

  #fail(error: Error): void {
    // An emitter throws an "error" that nobody listens to; the download must not.
    if (this.listenerCount("error")) this.emit("error", error);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
