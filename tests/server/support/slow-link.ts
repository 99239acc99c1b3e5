/**
 * A TCP proxy on 127.0.0.1 in front of a server's port, as a slow link between the server and one
 * of its users: what the server sends passes at most `bytesPerSecond`, in slices every 10 ms, and
 * the proxy reads from the server only while little waits in it, so that the server's own
 * buffers fill as they would behind a slow network. What the client sends goes straight on.
 */
import net from "node:net";

const SLICE_MS = 10;
/** What the proxy holds from the server before it stops reading from it. */
const HELD_BYTES = 256 * 1024;

export interface SlowLink {
  /** The proxy's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** Pass one connection's output on at the link's pace. */
function pace(from: net.Socket, to: net.Socket, bytesPerSecond: number): () => void {
  const waiting: Buffer[] = [];
  let held = 0;
  from.on("data", (chunk: Buffer) => {
    waiting.push(chunk);
    held += chunk.length;
    if (held > HELD_BYTES) from.pause();
  });
  const timer = setInterval(() => {
    let budget = Math.max(1, Math.floor((bytesPerSecond * SLICE_MS) / 1000));
    while (budget > 0 && waiting.length) {
      const chunk = waiting[0]!;
      const slice = chunk.subarray(0, budget);
      if (slice.length === chunk.length) waiting.shift();
      else waiting[0] = chunk.subarray(slice.length);
      held -= slice.length;
      budget -= slice.length;
      to.write(slice);
    }
    if (held <= HELD_BYTES / 4 && from.isPaused()) from.resume();
  }, SLICE_MS);
  return () => clearInterval(timer);
}

/** Start the proxy before the server's port. */
export async function slowLink(port: number, bytesPerSecond: number): Promise<SlowLink> {
  const connections = new Set<net.Socket>();
  const proxy = net.createServer(client => {
    const server = net.connect(port, "127.0.0.1");
    connections.add(client).add(server);
    client.pipe(server);
    const stop = pace(server, client, bytesPerSecond);
    const end = () => {
      stop();
      client.destroy();
      server.destroy();
      connections.delete(client);
      connections.delete(server);
    };
    for (const socket of [client, server]) socket.on("close", end).on("error", end);
  });
  await new Promise<void>(resolve => proxy.listen(0, "127.0.0.1", resolve));
  const { port: own } = proxy.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${own}/`,
    close: () =>
      new Promise<void>(resolve => {
        for (const socket of connections) socket.destroy();
        proxy.close(() => resolve());
      })
  };
}
