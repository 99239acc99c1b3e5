// A process that floods the server as one user: it opens connections of one session, raw
// socket.io clients (without compression unless asked), and keeps chat log reads in flight on each. Started by
// `startFlood` (`one-user-flood.ts`) with its options as JSON in its first argument; it reports
// what it met to its parent and stops when told.
import { io } from "socket.io-client";

const { url, session, connections, inFlight, reads, compress = false } = JSON.parse(process.argv[2]);
const LOG_READ = { type: "ChatMessage", action: "get", operation: { query: {} } };

const counts = { connected: 0, refused: 0, answers: 0, errors: 0, closed: 0 };
/** The reasons the server gave for refused connections and requests, once each. */
const reasons = new Set();
const sockets = [];
let stopping = false;

function report(kind) {
  process.send?.({ kind, ...counts, reasons: [...reasons] });
}

/** Keep one read in flight on the socket: each answer asks again while the flood lasts and the socket reads. */
function ask(socket) {
  if (stopping || !socket.connected) return;
  const asked = Date.now();
  socket.emit("modifyDocument", LOG_READ, answer => {
    if (answer?.error) {
      counts.errors += 1;
      reasons.add(answer.error.message);
    } else counts.answers += 1;
    process.send?.({ kind: "answer", at: Date.now(), took: Date.now() - asked });
    if (reads) ask(socket);
  });
}

function open() {
  return new Promise(resolve => {
    const socket = io(url, {
      transports: ["websocket"],
      query: { session },
      reconnection: false,
      perMessageDeflate: compress,
      extraHeaders: { Origin: new URL(url).origin }
    });
    sockets.push(socket);
    socket.once("session", () => {
      counts.connected += 1;
      // A socket that reads nothing stops taking its bytes from the network
      if (!reads) socket.io.engine.transport.ws._socket.pause();
      for (let n = 0; n < inFlight; n++) ask(socket);
      resolve();
    });
    socket.once("connect_error", error => {
      counts.refused += 1;
      reasons.add(error.message);
      resolve();
    });
    socket.on("disconnect", () => {
      counts.closed += 1;
    });
  });
}

process.on("message", message => {
  if (message !== "stop") return;
  stopping = true;
  report("stopped");
  for (const socket of sockets) socket.disconnect();
  setTimeout(() => process.exit(0), 100);
});

for (let n = 0; n < connections; n++) await open();
report("open");
