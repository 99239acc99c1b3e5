/**
 * Requests of a stranger as the bytes go out: a POST whose body is sent in part or slowly, a
 * sign-in from a chosen loopback address (127.0.0.0/8 is all this machine's, so each address of it
 * stands for another client).
 */
import http from "node:http";
import net from "node:net";

/** A raw POST: its connection, and the first line of the answer (or "closed") once the connection ends. */
export interface RawPost {
  socket: net.Socket;
  /** The status line of the answer, or "closed" when the connection ended without one. */
  done: Promise<string>;
}

/**
 * POST to a path of a server on 127.0.0.1 from `from`, with `length` declared bytes (a chunked body
 * without it) of which `send` are sent: `prefix`, then "a" as often as it takes, then `suffix`.
 * What is not sent keeps the request open until the server closes it or the caller does.
 */
export function rawPost(
  port: number,
  path: string,
  {
    from = "127.0.0.1",
    length,
    send,
    prefix = "",
    suffix = "",
    headers = {}
  }: {
    from?: string;
    length?: number;
    send: number;
    prefix?: string;
    suffix?: string;
    headers?: Record<string, string>;
  }
): RawPost {
  const socket = net.connect({ host: "127.0.0.1", port, localAddress: from });
  socket.setMaxListeners(0);
  const fields = {
    Host: `127.0.0.1:${port}`,
    Origin: `http://127.0.0.1:${port}`,
    "Content-Type": "application/json",
    ...(length === undefined ? { "Transfer-Encoding": "chunked" } : { "Content-Length": String(length) }),
    ...headers
  };
  const head = `POST ${path} HTTP/1.1\r\n${Object.entries(fields)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("")}\r\n`;
  const frame = (bytes: Buffer | string) =>
    length === undefined ? [`${Buffer.byteLength(bytes).toString(16)}\r\n`, bytes, "\r\n"] : [bytes];
  const block = Buffer.alloc(1024 * 1024, 0x61);
  let answer = "";
  socket.on("data", chunk => (answer += String(chunk).slice(0, 200)));
  const done = new Promise<string>(resolve => {
    socket.on("close", () => resolve(answer.split("\r\n")[0] || "closed"));
    socket.on("error", () => undefined);
  });
  const write = async (bytes: Buffer | string) => {
    for (const part of frame(bytes)) {
      if (socket.destroyed) return;
      if (!socket.write(part)) await new Promise(resolve => socket.once("drain", resolve).once("close", resolve));
    }
  };
  socket.on("connect", async () => {
    socket.write(head);
    if (prefix) await write(prefix);
    let left = send - Buffer.byteLength(prefix) - Buffer.byteLength(suffix);
    while (left > 0 && !socket.destroyed) {
      const segment = left >= block.length ? block : block.subarray(0, left);
      left -= segment.length;
      await write(segment);
    }
    if (suffix) await write(suffix);
  });
  return { socket, done };
}

/** The cookies a browser shows: its session's, and its signed marker of earlier sign-ins. */
export interface BrowserCookies {
  session?: string;
  browser?: string;
}

/**
 * A sign-in through the join form from an address, with a session's cookie (its id) or a
 * browser's cookies when given: the status, its text, the time, the session and the marker it set.
 */
export function signIn(
  port: number,
  from: string,
  fields: { userid: string; password: string },
  cookie?: string | BrowserCookies
): Promise<{ status: number; text: string; ms: number; session?: string; browser?: string }> {
  const body = JSON.stringify({ action: "join", ...fields });
  const { session, browser } = typeof cookie === "string" ? { session: cookie, browser: undefined } : (cookie ?? {});
  const header = [session && `session=${session}`, browser && `browser=${browser}`].filter(Boolean).join("; ");
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        localAddress: from,
        path: "/join",
        method: "POST",
        agent: false,
        headers: {
          "Content-Type": "application/json",
          Origin: `http://127.0.0.1:${port}`,
          ...(header ? { Cookie: header } : {})
        }
      },
      res => {
        let text = "";
        res.on("data", chunk => (text += String(chunk)));
        const set = (name: string) =>
          (res.headers["set-cookie"] ?? [])
            .map(line => new RegExp(`^${name}=([^;]+)`).exec(line)?.[1])
            .findLast(Boolean);
        res.on("end", () =>
          resolve({
            status: res.statusCode!,
            text,
            ms: performance.now() - started,
            session: set("session"),
            browser: set("browser")
          })
        );
      }
    );
    req.on("error", reject);
    req.end(body);
  });
}
