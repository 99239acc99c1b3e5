/**
 * A page's connection that polls over HTTP rather than keeping a WebSocket open, spoken by hand as
 * the engine below the socket library speaks it, so that a test or a bench can ask and never read:
 * a poll that takes the first bytes of its answer and leaves the rest unread.
 */
import http from "node:http";
import net from "node:net";

/** The engine's separator of the packets of one polling body. */
export const PACKET_SEPARATOR = "\x1e";

/** A request of the polling transport, read whole: its status and body. */
export function pollRequest(
  url: string,
  method: "GET" | "POST",
  query: string,
  body?: string
): Promise<{ status: number; body: string }> {
  const { origin, host } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}/socket.io/?EIO=4&transport=polling&${query}`,
      { method, headers: { Origin: origin, Host: host, "Content-Type": "text/plain;charset=UTF-8" } },
      res => {
        const chunks: Buffer[] = [];
        res.on("data", chunk => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      }
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** Open a polling connection of the session and its socket; resolves to the connection's id once the session's record came. */
export async function openPolling(url: string, session: string): Promise<string> {
  const opened = await pollRequest(url, "GET", `session=${session}`);
  const sid = JSON.parse(opened.body.slice(1)).sid as string;
  await pollRequest(url, "POST", `sid=${sid}`, "40");
  const first = await pollRequest(url, "GET", `sid=${sid}`);
  if (!first.body.includes('"session"')) throw new Error(`The polling connection got no session record: ${first.body}`);
  return sid;
}

/**
 * A poll that takes the first bytes of its answer and never reads the rest, as a page that asks
 * and never reads: its socket goes into `held`; resolves once the answer began, or at the deadline.
 */
export function unreadPoll(url: string, sid: string, held: net.Socket[], deadline: number): Promise<void> {
  const { hostname, port, host, origin } = new URL(url);
  return new Promise(resolve => {
    const socket = net.connect(Number(port), hostname);
    held.push(socket);
    const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
    socket.once("data", () => {
      socket.pause();
      clearTimeout(timer);
      resolve();
    });
    socket.on("error", () => resolve());
    socket.write(
      `GET /socket.io/?EIO=4&transport=polling&sid=${sid} HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\n\r\n`
    );
  });
}

/** A socket.io event with an acknowledgement id, as one packet of a polling body. */
export function eventPacket(id: number, ...args: unknown[]): string {
  return `42${id}${JSON.stringify(args)}`;
}
