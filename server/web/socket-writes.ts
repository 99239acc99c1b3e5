/** The network socket below a WebSocket connection, as the `ws` library holds it. */
interface CorkedStream {
  cork(): void;
  uncork(): void;
}

/**
 * A connection of the engine below socket.io, by the members its writes go through: its buffer's
 * flush, which the engine's declaration keeps private, and the network socket of its WebSocket
 * transport, which the engine and the `ws` library keep internal.
 */
export interface EngineConnection {
  flush(): void;
  transport?: { name?: string; socket?: { _socket?: CorkedStream } };
}

/**
 * Send what is written to a connection once the event loop has worked through what arrived,
 * rather than packet by packet: the packets keep their order in the connection's buffer, and
 * over a WebSocket their frames leave in one network write. Under a full table each cursor move
 * is relayed to every other user; sent one frame at a time, the writes took most of the server's
 * time. A volatile packet still finds the connection writable until its batch is on its way.
 */
export function sendWritesTogether(connection: EngineConnection): void {
  const flush = connection.flush.bind(connection);
  let scheduled = false;
  const send = () => {
    scheduled = false;
    const transport = connection.transport;
    const stream = transport?.name === "websocket" ? transport.socket?._socket : undefined;
    if (typeof stream?.cork !== "function") return flush();
    stream.cork();
    try {
      flush();
    } finally {
      stream.uncork();
    }
  };
  connection.flush = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(send);
  };
}
