/**
 * The socket stack: the socket server's stages, in the order that a connection and its messages
 * pass them, and every member of the socket libraries (socket.io, engine.io, ws, the socket
 * adapter) and of Node that the stages read or replace. The bounds of the web layer stand on
 * members that the libraries keep internal; a library release that renames one would turn its
 * bound off without a word. `installSocketStack` therefore checks each member first, and the
 * server refuses to start, naming the member it misses; `package.json` pins the libraries to the
 * exact releases that these members were read from.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import net from "node:net";
import path from "node:path";
import tls from "node:tls";
import type { Server } from "socket.io";
import { encodeKnownTexts } from "./known-texts";
import { compressLargeMessages, type CompressedConnection } from "./socket-compression";
import type { SocketDoor } from "./socket-door";
import { type EngineConnection, sendWritesTogether } from "./socket-writes";
import { openOutputDoor } from "./user-load";

/** One stage of the socket stack: what it does and the module that does it. */
export interface SocketStage {
  name: string;
  module: string;
  does: string;
}

/** The stages, in the order that a connection and its messages pass them. */
export const SOCKET_STAGES: readonly SocketStage[] = [
  {
    name: "door",
    module: "socket-door.ts",
    does: "counts each connection among a stranger's address or a user's own, bounds its messages and pings"
  },
  { name: "output door", module: "user-load.ts", does: "counts every message to a connection in its user's output" },
  { name: "batching", module: "socket-writes.ts", does: "sends what one turn wrote to a connection in one write" },
  {
    name: "compression",
    module: "socket-compression.ts",
    does: "deflates large messages for one connection, never a broadcast per receiver"
  },
  {
    name: "guard",
    module: "socket-guard.ts",
    does: "bounds each event before its listeners, installed as each socket is activated (sockets.ts)"
  },
  {
    name: "listener groups",
    module: "sockets.ts",
    does: "the listeners of each subsystem, in the order of SOCKET_LISTENER_GROUPS"
  }
];

/** A library member that a stage reads or replaces, with the test that finds it. */
export interface LibraryMember {
  /** The member as the log names it: its library, its holder and its name. */
  name: string;
  use: "reads" | "replaces";
  /** The module of the web layer that uses it. */
  by: string;
  /** Whether the running library has it. */
  present(io: Server): boolean;
}

const require = createRequire(import.meta.url);

/** A module of a library, resolved from where the socket server resolves it. */
function libraryModule<T>(name: string): T {
  const from = createRequire(require.resolve("socket.io"));
  return from(name) as T;
}

/** The folder of a library, as the socket server resolves it: the nearest above its main module with its manifest. */
function libraryRoot(library: string): string {
  let folder = path.dirname(createRequire(require.resolve("socket.io")).resolve(library));
  while (!fs.existsSync(path.join(folder, "package.json")) && path.dirname(folder) !== folder)
    folder = path.dirname(folder);
  return folder;
}

/** Whether a library's source file holds the text. */
function mentions(library: string, file: string, text: string): boolean {
  try {
    return fs.readFileSync(path.join(libraryRoot(library), file), "utf8").includes(text);
  } catch {
    return false;
  }
}

/** Whether a library's source file assigns the member on `this`: a field that an instance has only once it is made. */
function assigns(library: string, file: string, member: string): boolean {
  return mentions(library, file, `this.${member} =`);
}

type Constructor = { prototype: Record<string, unknown> };
interface EngineModule {
  Socket: Constructor;
  transports: { websocket: Constructor };
}
interface WsModule {
  new (address: null, protocols: undefined, options: object): object;
  prototype: object;
  Receiver: new (options: { maxPayload: number }) => object;
}

const engine = () => libraryModule<EngineModule>("engine.io");
const ws = () => libraryModule<WsModule>("ws");
const socketIo = () => libraryModule<{ Socket: Constructor }>("socket.io");

/** Whether the prototype chain of a class has a function of that name. */
function method(holder: () => Constructor, name: string): () => boolean {
  return () => typeof holder().prototype[name] === "function";
}

/** Whether an object made by the library has the member, as a field or on its prototype chain. */
function member(make: () => object, name: string): () => boolean {
  return () => name in make();
}

/** A server-side WebSocket of `ws`, made without a connection. */
const webSocket = () => new (ws())(null, undefined, {});

const entry = (
  name: string,
  use: LibraryMember["use"],
  by: string,
  present: (io: Server) => boolean
): LibraryMember => ({ name, use, by, present });

/** Every library member that the stages read or replace. */
export const LIBRARY_MEMBERS: readonly LibraryMember[] = [
  entry(
    "engine.io Socket#sendPacket",
    "replaces",
    "user-load.ts",
    method(() => engine().Socket, "sendPacket")
  ),
  entry(
    "engine.io Socket#flush",
    "replaces",
    "socket-writes.ts",
    method(() => engine().Socket, "flush")
  ),
  entry(
    "engine.io Socket#emit",
    "replaces",
    "socket-door.ts",
    method(() => engine().Socket, "emit")
  ),
  entry(
    "engine.io Socket#close",
    "reads",
    "socket-door.ts",
    method(() => engine().Socket, "close")
  ),
  entry("engine.io Socket#writeBuffer", "reads", "user-load.ts", () =>
    assigns("engine.io", "build/socket.js", "writeBuffer")
  ),
  entry("engine.io Socket#request", "reads", "socket-door.ts", () =>
    assigns("engine.io", "build/socket.js", "request")
  ),
  entry("engine.io Socket#transport", "reads", "user-load.ts", () =>
    assigns("engine.io", "build/socket.js", "transport")
  ),
  entry("engine.io Socket#readyState", "reads", "socket-door.ts", () =>
    assigns("engine.io", "build/socket.js", "readyState")
  ),
  // A message's data as the "packet" event gives it is what the socket decodes next
  entry('engine.io Socket "packet" event#data', "replaces", "socket-guard.ts", () =>
    mentions("engine.io", "build/socket.js", 'this.emit("data", packet.data)')
  ),
  entry("engine.io request#_query", "reads", "socket-door.ts", () =>
    mentions("engine.io", "build/server.js", "req._query =")
  ),
  entry("engine.io Transport#opts", "replaces", "socket-door.ts", () =>
    assigns("engine.io", "build/transport.js", "opts")
  ),
  entry("engine.io Transport#parser", "reads", "socket-compression.ts", () =>
    assigns("engine.io", "build/transport.js", "parser")
  ),
  entry("engine.io Transport#supportsBinary", "reads", "socket-compression.ts", () =>
    assigns("engine.io", "build/transport.js", "supportsBinary")
  ),
  entry("engine.io Transport#writable", "replaces", "socket-compression.ts", () =>
    assigns("engine.io", "build/transport.js", "writable")
  ),
  entry(
    "engine.io WebSocket#send",
    "replaces",
    "socket-compression.ts",
    method(() => engine().transports.websocket, "send")
  ),
  entry("engine.io WebSocket#socket", "reads", "user-load.ts", () =>
    assigns("engine.io", "build/transports/websocket.js", "socket")
  ),
  entry("engine.io WebSocket#_onSent", "reads", "socket-compression.ts", () =>
    assigns("engine.io", "build/transports/websocket.js", "_onSent")
  ),
  entry("engine.io WebSocket#_onSentLast", "reads", "socket-compression.ts", () =>
    assigns("engine.io", "build/transports/websocket.js", "_onSentLast")
  ),
  entry("engine.io Polling#doWrite", "replaces", "user-load.ts", () =>
    mentions("engine.io", "build/transports/polling.js", "doWrite(data, options, callback) {")
  ),
  entry("engine.io Polling#res", "reads", "user-load.ts", () =>
    assigns("engine.io", "build/transports/polling.js", "res")
  ),
  entry("ws WebSocket#_receiver", "reads", "socket-door.ts", member(webSocket, "_receiver")),
  entry("ws WebSocket#_extensions", "reads", "socket-door.ts", member(webSocket, "_extensions")),
  entry("ws WebSocket#_socket", "reads", "socket-writes.ts", member(webSocket, "_socket")),
  entry("ws WebSocket#bufferedAmount", "reads", "user-load.ts", member(webSocket, "bufferedAmount")),
  entry("ws WebSocket#terminate", "reads", "socket-door.ts", member(webSocket, "terminate")),
  entry(
    "ws Receiver#_maxPayload",
    "replaces",
    "socket-door.ts",
    member(() => new (ws().Receiver)({ maxPayload: 1 }), "_maxPayload")
  ),
  entry("ws PerMessageDeflate#_maxPayload", "replaces", "socket-door.ts", () =>
    assigns("ws", "lib/permessage-deflate.js", "_maxPayload")
  ),
  entry(
    "socket.io Socket#onevent",
    "replaces",
    "carried-requests.ts",
    method(() => socketIo().Socket, "onevent")
  ),
  entry(
    "socket.io Socket#ack",
    "replaces",
    "carried-requests.ts",
    method(() => socketIo().Socket, "ack")
  ),
  entry(
    "socket.io Socket#on",
    "replaces",
    "socket-guard.ts",
    method(() => socketIo().Socket, "on")
  ),
  entry("socket.io Server#encoder.encode", "replaces", "known-texts.ts", io => {
    const encoder = (io as unknown as { encoder?: { encode?: unknown } }).encoder;
    return typeof encoder?.encode === "function";
  }),
  ...(["broadcast", "_encode", "restoreSession"] as const).map(name =>
    entry(`socket.io-adapter SessionAwareAdapter#${name}`, "replaces", "recovery-record.ts", io => {
      const adapter = io.of("/").adapter as unknown as Record<string, unknown>;
      return typeof adapter[name] === "function";
    })
  ),
  ...(["packets", "sessions", "maxDisconnectionDuration"] as const).map(name =>
    entry(`socket.io-adapter SessionAwareAdapter#${name}`, "reads", "recovery-record.ts", io => {
      const adapter = io.of("/").adapter as unknown as Record<string, unknown>;
      return adapter[name] !== undefined;
    })
  ),
  entry("node TLSSocket#_parent", "reads", "front-door.ts", () => {
    const below = new net.Socket();
    const socket = new tls.TLSSocket(below);
    const has = "_parent" in socket;
    socket.destroy();
    below.destroy();
    return has;
  })
];

/** The members of the list that the running libraries lack, by name. */
export function missingMembers(io: Server, members: readonly LibraryMember[] = LIBRARY_MEMBERS): string[] {
  return members
    .filter(one => {
      try {
        return !one.present(io);
      } catch {
        return true;
      }
    })
    .map(one => one.name);
}

/**
 * Check the library members, then put the stages in place on the socket server: the door, then
 * on every connection as it is made the output door, batching and compression. The guard and the
 * listener groups follow as each socket is activated. Throws, naming each missing member, when a
 * library lacks one: the server does not start with a bound silently off.
 */
export function installSocketStack(
  io: Server,
  server: Parameters<SocketDoor["install"]>[1],
  door: SocketDoor,
  { compress }: { compress: boolean }
): void {
  const missing = missingMembers(io);
  if (missing.length)
    throw new Error(
      `The socket libraries lack what the server's bounds stand on: ${missing.join(", ")}. ` +
        "Install the releases that package.json names."
    );
  door.install(io, server);
  encodeKnownTexts((io as unknown as { encoder: Parameters<typeof encodeKnownTexts>[0] }).encoder);
  io.engine.on("connection", (connection: EngineConnection & CompressedConnection) => {
    // Everything sent to the connection passes its one door, counted in its user's output
    openOutputDoor(connection);
    sendWritesTogether(connection);
    if (compress) compressLargeMessages(connection);
  });
}
