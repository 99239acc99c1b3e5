/**
 * Outgoing HTTP requests on the platform's fetch that give up after a time limit and turn an
 * unsuccessful answer into an error that carries its status code.
 */

/** The options of a timed request. */
export interface FetchTimeoutOptions {
  /** Milliseconds to wait for the response to begin; 30000 by default, null for no limit. */
  timeoutMs?: number | null;
  /** Called without arguments when the time limit is reached, after the abort. */
  onTimeout?: () => void;
}

/**
 * An unsuccessful HTTP answer: the status text as message, the status code (408 for a
 * time-out) and a text for people, which is also the error's text form.
 */
export class HttpError extends Error {
  code: number;
  displayMessage: string;

  constructor(statusText: string, code: number, displayMessage: string = "") {
    super(statusText);
    this.code = code;
    this.displayMessage = displayMessage;
  }

  override toString(): string {
    return this.displayMessage;
  }
}

/** The text for people of a time-out: localised on the client, English where there is no localisation. */
function timeoutMessage(url: string, timeout: number): string {
  const i18n = globalThis.game?.i18n;
  if (!i18n) return `The request to ${url} timed out after ${timeout}s.`;
  if (i18n.format) return i18n.format("SETUP.ErrorTimeout", { url, timeout });
  return i18n.localize("SETUP.ErrorTimeout").replaceAll("{url}", url).replaceAll("{timeout}", String(timeout));
}

/** The failure of a request to an address that had no answer within a limit, in milliseconds. */
function timeoutError(url: string, timeoutMs: number): HttpError {
  return new HttpError("Timed Out", 408, timeoutMessage(url, Math.round(timeoutMs / 1000)));
}

/** The answers that send a request elsewhere. */
const REDIRECT_STATUSES = [301, 302, 303, 307, 308];

/**
 * Send a request and yield its response once it begins. The limit covers only that wait, not
 * the reading of the body. The request record receives this call's abort signal, replacing any
 * signal it held. An unsuccessful status fails with an `HttpError` holding the body text.
 */
export async function fetchWithTimeout(
  url: string,
  data: RequestInit = {},
  { timeoutMs = 30000, onTimeout = () => {} }: FetchTimeoutOptions = {}
): Promise<Response> {
  const controller = new AbortController();
  data.signal = controller.signal;
  let timedOut = false;
  const timer =
    timeoutMs === null
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
          onTimeout();
        }, timeoutMs);

  let response: Response;
  try {
    response = await fetch(url, data);
  } catch (error) {
    if (timedOut) throw timeoutError(url, timeoutMs!);
    throw error;
  } finally {
    clearTimeout(timer);
  }

  // An unfollowed redirect, asked for with manual redirects, is an answer for the caller to read:
  // browsers give it as an opaque redirect, Node as a plain answer with its redirect status. Other
  // 3xx answers (300, 304) are no redirects, and fail on both.
  const unfollowed =
    response.type === "opaqueredirect" || (data.redirect === "manual" && REDIRECT_STATUSES.includes(response.status));
  if (!response.ok && !unfollowed) {
    throw new HttpError(response.statusText, response.status, await response.text());
  }
  return response;
}

/** `fetchWithTimeout`, then the body parsed as JSON. */
export async function fetchJsonWithTimeout(
  url: string,
  data: RequestInit = {},
  { timeoutMs = 30000, onTimeout = () => {} }: FetchTimeoutOptions = {}
): Promise<any> {
  const response = await fetchWithTimeout(url, data, { timeoutMs, onTimeout });
  return response.json();
}

/** The most redirects that `fetchTestedAddress` follows for one request. */
const MAX_REDIRECTS = 10;

/**
 * `fetchWithTimeout` that follows redirects itself, so that every address, the first one and each
 * one that a redirect leads to, passes `testAddress` (which throws to refuse it) before anything is
 * sent there. A 303, and a 301 or 302 of a POST, go on as a GET without body, as browsers do. The
 * time limit is that of the whole request, as with redirects that the platform follows: each hop
 * waits only for what is left of it, and a time-out reports the first address and the whole limit.
 */
export async function fetchTestedAddress(
  url: string,
  data: RequestInit,
  {
    testAddress,
    timeoutMs = 30000,
    onTimeout = () => {}
  }: FetchTimeoutOptions & { testAddress: (address: string) => unknown }
): Promise<Response> {
  const deadline = timeoutMs === null ? null : Date.now() + timeoutMs;
  let timedOut = false;
  const onHopTimeout = () => {
    timedOut = true;
    onTimeout();
  };
  let address = url;
  let init: RequestInit = { ...data };
  for (let hop = 0; ; hop++) {
    testAddress(address);
    const left = deadline === null ? null : Math.max(0, deadline - Date.now());
    let response: Response;
    try {
      response = await fetchWithTimeout(
        address,
        { ...init, redirect: "manual" },
        { timeoutMs: left, onTimeout: onHopTimeout }
      );
    } catch (error) {
      if (timedOut) throw timeoutError(url, timeoutMs!);
      throw error;
    }
    const location = response.headers.get("location");
    if (!REDIRECT_STATUSES.includes(response.status) || !location) {
      // An answer that is not followed fails as the platform's own redirects would leave it: a
      // redirect without a place to go is no success
      if (!response.ok) throw new HttpError(response.statusText, response.status, await response.text());
      return response;
    }
    await response.body?.cancel();
    if (hop >= MAX_REDIRECTS) throw new Error(`The address ${url} redirects more than ${MAX_REDIRECTS} times.`);
    if (response.status === 303 || (init.method === "POST" && response.status < 303)) {
      const { body: _body, ...rest } = init;
      init = { ...rest, method: "GET" };
    }
    address = new URL(location, address).href;
  }
}
