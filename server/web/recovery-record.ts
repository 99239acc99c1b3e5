/**
 * The bounds of what the socket server keeps for connections that drop: the messages sent to rooms
 * in the last seconds, from which a returning connection is given what it missed. The socket
 * library keeps every such message for a minute or more, whatever its size; here the record holds
 * the messages of its window alone, and no more bytes than its bound, the oldest going first. A
 * returning connection that missed a message no longer kept, or more than a returning connection
 * is given back, connects afresh: its page loads the state again.
 */

/** The most bytes of messages kept for the connections that drop, over all of them. */
export const RECOVERY_RECORD_LIMIT = 64 * 1024 * 1024;

/**
 * The most bytes of missed messages that a returning connection is given back; one that missed
 * more loads the state afresh, which costs its page less than the messages would.
 */
export const RECOVERY_REPLAY_LIMIT = 16 * 1024 * 1024;

/** How often the messages older than the window leave the record. */
const TRIM_MS = 1000;

/** A message in the record, as the socket library's adapter keeps it. */
interface RecordedPacket {
  data: unknown[];
  emittedAt: number;
}

/** The socket library's adapter, by the record it keeps and the steps that fill it. */
export interface RecordingAdapter {
  packets?: RecordedPacket[];
  maxDisconnectionDuration?: number;
  broadcast(packet: unknown, opts: unknown): void;
  _encode?(packet: unknown, opts: unknown): unknown;
}

/** A dropped connection as the adapter keeps it. */
interface KeptSession {
  disconnectedAt?: number;
}

/** The bytes of an encoded message: texts count their characters, buffers and shared answers their bytes. */
function encodedSize(encoded: unknown): number {
  let bytes = 0;
  for (const part of Array.isArray(encoded) ? encoded : [encoded]) {
    if (typeof part === "string") bytes += part.length;
    else {
      const length = (part as { byteLength?: unknown } | null | undefined)?.byteLength;
      if (typeof length === "number") bytes += length;
    }
  }
  return bytes;
}

/** The record's bounds on an adapter: what a returning connection may be given back. */
export interface RecoveryRecord {
  /** Whether a connection kept since its drop is to come back afresh: it missed what the record no longer holds, or too much. */
  refuses(session: KeptSession, missed: readonly unknown[][]): boolean;
}

/** Bound the record of an adapter that keeps one; an adapter that keeps none is left as it is. */
export function boundRecoveryRecord(adapter: RecordingAdapter): RecoveryRecord {
  const sizes = new WeakMap<unknown[], number>();
  let total = 0;
  /** When the newest message that left the record for its size, rather than its age, was sent. */
  let lostAt = Number.NEGATIVE_INFINITY;
  const packets = () => adapter.packets;
  if (!packets() || typeof adapter._encode !== "function") return { refuses: () => false };

  const encode = adapter._encode.bind(adapter);
  let encoded = 0;
  adapter._encode = (packet, opts) => {
    const result = encode(packet, opts);
    encoded = encodedSize(result);
    return result;
  };
  const drop = (count: number) => {
    for (const packet of packets()!.splice(0, count)) total -= sizes.get(packet.data) ?? 0;
  };
  const broadcast = adapter.broadcast.bind(adapter);
  adapter.broadcast = (packet, opts) => {
    const record = packets()!;
    const before = record.length;
    encoded = 0;
    broadcast(packet, opts);
    if (record.length <= before) return;
    const added = record.at(-1)!;
    sizes.set(added.data, encoded);
    total += encoded;
    let over = 0;
    for (let bytes = total; over < record.length - 1 && bytes > RECOVERY_RECORD_LIMIT; over++) {
      bytes -= sizes.get(record[over]!.data) ?? 0;
    }
    if (!over) return;
    lostAt = record[over - 1]!.emittedAt;
    drop(over);
  };
  const window = adapter.maxDisconnectionDuration ?? 0;
  setInterval(() => {
    const record = packets()!;
    const threshold = Date.now() - window;
    let old = 0;
    while (old < record.length && record[old]!.emittedAt < threshold) old++;
    if (old) drop(old);
  }, TRIM_MS).unref();

  return {
    refuses(session, missed) {
      // The messages of the record leave it oldest first: one sent since the drop and gone for
      // its size may have been for this connection
      if ((session.disconnectedAt ?? Number.NEGATIVE_INFINITY) <= lostAt) return true;
      let bytes = 0;
      for (const data of missed) bytes += sizes.get(data) ?? 0;
      return bytes > RECOVERY_REPLAY_LIMIT;
    }
  };
}
