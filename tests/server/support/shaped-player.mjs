// A player's page behind a shaped link, as a process of its own in the link's namespace
// (`shaped-link.ts`): one socket of the session, compressed as a browser's, that reads what the
// server sends and reports to its parent, every half second, the bytes its connection has read
// from the network and the bytes and count of the messages they held. Told "pause", it stops
// reading from the network; told "stop", it ends.
import { io } from "socket.io-client";

const { url, session } = JSON.parse(process.argv[2]);
const socket = io(url, {
  transports: ["websocket"],
  query: { session },
  reconnection: false,
  perMessageDeflate: { threshold: 1024 },
  extraHeaders: { Origin: new URL(url).origin }
});
const counts = { wire: 0, messageBytes: 0, messages: 0, events: {} };
const network = () => socket.io.engine?.transport?.ws?._socket;

socket.onAny(event => {
  counts.events[event] = (counts.events[event] ?? 0) + 1;
});
socket.once("session", () => {
  socket.io.engine.on("packet", packet => {
    if (packet.type !== "message") return;
    counts.messages += 1;
    counts.messageBytes += typeof packet.data === "string" ? packet.data.length : 0;
  });
  process.send({ kind: "connected" });
});
socket.once("connect_error", error => process.send({ kind: "refused", reason: error.message }));
socket.once("disconnect", reason => process.send({ kind: "disconnected", reason, at: Date.now() }));
const reporting = setInterval(() => {
  counts.wire = network()?.bytesRead ?? counts.wire;
  process.send({ kind: "read", at: Date.now(), ...counts });
}, 500);
process.on("message", command => {
  if (command === "pause") network()?.pause();
  if (command === "stop") {
    clearInterval(reporting);
    socket.disconnect();
    process.disconnect();
  }
});
