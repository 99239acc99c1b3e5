/**
 * The socket server's transports spoken by hand, as a script that no client library stands
 * behind would speak them: a WebSocket over a plain TCP connection whose frames are written as
 * the test gives them (several in one write, or a frame left unfinished), and polling requests
 * whose bodies hold any packets.
 */
import crypto from "node:crypto";
import net from "node:net";

/** The engine's path of a WebSocket handshake, with the session of a page when one is given. */
function socketPath(transport: "websocket" | "polling", session?: string, sid?: string): string {
  const query = new URLSearchParams({ EIO: "4", transport });
  if (session) query.set("session", session);
  if (sid) query.set("sid", sid);
  return `/socket.io/?${query}`;
}

/** A client's frame, masked as a client's must be: its header and payload, or only its header. */
export function clientFrame(
  payload: Buffer | string,
  { length, opcode = 1 }: { length?: number; opcode?: number } = {}
) {
  const data = typeof payload === "string" ? Buffer.from(payload) : payload;
  const size = length ?? data.length;
  const head =
    size < 126
      ? Buffer.from([0x80 | opcode, 0x80 | size])
      : size < 65536
        ? Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | 126]), Buffer.from([size >> 8, size & 255])])
        : Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | 127]), bigEndian64(size)]);
  // A mask of zeros leaves the payload as it stands
  return Buffer.concat([head, Buffer.alloc(4), data]);
}

function bigEndian64(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(value));
  return bytes;
}

export interface RawWebSocket {
  /** The server's answer to the upgrade: its status line and headers. */
  head: string;
  /** The text messages received so far, in order. */
  texts: string[];
  /** Resolves once the server ended the connection, with the code of its close frame when it sent one. */
  closed: Promise<number | null>;
  /** Write bytes as they stand, in one write; false when they wait in the connection's buffer. */
  write(bytes: Buffer): boolean;
  /** Resolves once the connection's buffer has been written out. */
  drained(): Promise<void>;
  /** Write text messages, all in one write. */
  send(...texts: string[]): void;
  /** Answer each ping of the engine from now on. */
  answerPings(): void;
  /** Read nothing more from the network, as a client that asks and never reads. */
  pause(): void;
  end(): void;
}

/**
 * Open a WebSocket of the engine on a plain TCP connection, from a local address of the loopback
 * when one is given; rejects with the answer's status line when the server refuses the upgrade.
 */
export function openRawWebSocket(
  port: number,
  {
    session,
    localAddress,
    headers = {}
  }: { session?: string; localAddress?: string; headers?: Record<string, string> } = {}
): Promise<RawWebSocket> {
  const tcp = net.connect({ host: "127.0.0.1", port, localAddress });
  tcp.on("error", () => {});
  const key = crypto.randomBytes(16).toString("base64");
  tcp.write(
    `GET ${socketPath("websocket", session)} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
      `Connection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n` +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join("") +
      "\r\n"
  );
  const texts: string[] = [];
  let pending = Buffer.alloc(0);
  let upgraded = false;
  let pings = false;
  let closeCode: number | null = null;
  const closed = new Promise<number | null>(resolve => tcp.once("close", () => resolve(closeCode)));
  const socket: RawWebSocket = {
    head: "",
    texts,
    closed,
    write: bytes => tcp.write(bytes),
    drained: () => new Promise(resolve => tcp.once("drain", () => resolve())),
    send: (...messages) => tcp.write(Buffer.concat(messages.map(text => clientFrame(text)))),
    answerPings: () => {
      pings = true;
    },
    pause: () => tcp.pause(),
    end: () => tcp.destroy()
  };
  /** Read the server's frames, which are never masked, as far as they have arrived. */
  const readFrames = () => {
    for (;;) {
      if (pending.length < 2) return;
      const opcode = pending[0]! & 0x0f;
      let size = pending[1]! & 0x7f;
      let offset = 2;
      if (size === 126) {
        if (pending.length < 4) return;
        size = pending.readUInt16BE(2);
        offset = 4;
      } else if (size === 127) {
        if (pending.length < 10) return;
        size = Number(pending.readBigUInt64BE(2));
        offset = 10;
      }
      if (pending.length < offset + size) return;
      const payload = pending.subarray(offset, offset + size);
      pending = pending.subarray(offset + size);
      if (opcode === 8) closeCode = payload.length >= 2 ? payload.readUInt16BE(0) : null;
      if (opcode !== 1) continue;
      const text = payload.toString();
      texts.push(text);
      if (pings && text === "2") socket.send("3");
    }
  };
  return new Promise((resolve, reject) => {
    tcp.on("data", chunk => {
      pending = Buffer.concat([pending, chunk]);
      if (!upgraded) {
        const end = pending.indexOf("\r\n\r\n");
        if (end < 0) return;
        const status = pending.subarray(0, pending.indexOf("\r\n")).toString();
        if (!/^HTTP\/1\.1 101/.test(status)) {
          tcp.destroy();
          return reject(new Error(status));
        }
        upgraded = true;
        socket.head = pending.subarray(0, end).toString();
        pending = pending.subarray(end + 4);
        resolve(socket);
      }
      readFrames();
    });
    tcp.once("close", () => reject(new Error("The connection closed before its upgrade")));
  });
}

/** A polling connection of the engine opened by hand: its id, and requests on it. */
export interface RawPolling {
  sid: string;
  /** Post a body of packets; resolves with the answer's status, 0 when the server cut the request off. */
  post(body: string): Promise<number>;
  /** Ask for what waits to be sent; resolves with the status and the packets of the answer. */
  read(): Promise<{ status: number; packets: string[] }>;
  /** Close the connection, as a page that leaves does. */
  end(): Promise<void>;
}

/** Open a polling connection of the engine, with a page's session when one is given. */
export async function openRawPolling(url: string, session?: string): Promise<RawPolling> {
  const base = url.replace(/\/$/, "");
  const opened = await (await fetch(`${base}${socketPath("polling", session)}`)).text();
  const sid = (JSON.parse(opened.slice(1)) as { sid: string }).sid;
  const target = `${base}${socketPath("polling", session, sid)}`;
  const post = async (body: string) => {
    try {
      const res = await fetch(target, {
        method: "POST",
        body,
        headers: { "content-type": "text/plain;charset=UTF-8" }
      });
      await res.arrayBuffer();
      return res.status;
    } catch {
      return 0;
    }
  };
  return {
    sid,
    post,
    read: async () => {
      const res = await fetch(target);
      const text = await res.text();
      return { status: res.status, packets: res.ok ? text.split("\x1e") : [] };
    },
    end: async () => {
      await post("1");
    }
  };
}

/**
 * A poll that takes the first bytes of its answer and never reads the rest, as a page that asks
 * and never reads: its TCP connection goes into `held`, open and unread; resolves once the answer
 * began, or at the deadline.
 */
export function unreadPoll(url: string, sid: string, held: net.Socket[], deadline: number): Promise<void> {
  const { hostname, port, host } = new URL(url);
  return new Promise(resolve => {
    const tcp = net.connect(Number(port), hostname);
    held.push(tcp);
    const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
    tcp.once("data", () => {
      tcp.pause();
      clearTimeout(timer);
      resolve();
    });
    tcp.on("error", () => resolve());
    tcp.write(`GET ${socketPath("polling", undefined, sid)} HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
  });
}
