/**
 * A game page with a world whose socket answers every "modifyDocument" request like the server
 * (ids kept when asked, new ones otherwise, embedded card ids renewed without `keepEmbeddedIds`),
 * each request recorded in the order it was sent, and "template" requests answered from the
 * repository's template files.
 */
import fs from "node:fs";
import path from "node:path";
import type { AnyObject } from "@common/types";
import { randomID } from "@common/utils/ids";
import { bootWorld, GM_ID, type WorldHost } from "./world-host";

const ROOT = path.resolve(import.meta.dirname, "../../..");

/** One request as the server received it: what, where, and the records, updates or ids. */
export interface ModifyRequest {
  type: string;
  action: string;
  parent?: string;
  records: unknown[];
  operation: AnyObject;
}

export interface AnsweringWorld extends WorldHost {
  requests: ModifyRequest[];
}

/** Renew the ids of a stack record's cards, as the server does without `keepEmbeddedIds`. */
function renewCardIds(record: AnyObject): AnyObject {
  const cards = (record.cards as AnyObject[] | undefined)?.map(entry => ({ ...entry, _id: randomID() }));
  return cards ? { ...record, cards } : record;
}

/** The server's answer to a request, built from the request alone. */
function answer({ type, action, operation: sent }: AnyObject, userId: string): AnyObject {
  const operation = sent as AnyObject;
  const { data, updates, ids, ...echoed } = operation;
  let result: unknown[] = [];
  if (action === "create") {
    result = (data as AnyObject[]).map(record => {
      const created = { ...record, _id: operation.keepId && record._id ? record._id : randomID() };
      return operation.keepEmbeddedIds === false ? renewCardIds(created) : created;
    });
  } else if (action === "update") result = updates as AnyObject[];
  else if (action === "delete") result = ids as string[];
  return { type, action, broadcast: true, operation: echoed, userId, result };
}

/** Boot a world from its data as the given user, its socket answering as the server would. */
export function bootAnsweringWorld(data: AnyObject, userId = GM_ID): AnsweringWorld {
  const host = bootWorld(data, userId);
  const requests: ModifyRequest[] = [];
  host.socket.emit = ((event: string, request: AnyObject, ack: (value: unknown) => void) => {
    host.socket.sent.push([event, request]);
    if (event === "template") {
      const html = fs.readFileSync(path.join(ROOT, request as unknown as string), "utf8");
      setTimeout(() => ack({ html, success: true }), 0);
    }
    if (event !== "modifyDocument") return host.socket;
    const wire = JSON.parse(JSON.stringify(request)) as AnyObject;
    const operation = wire.operation as AnyObject;
    requests.push({
      type: wire.type as string,
      action: wire.action as string,
      parent: (operation.parentUuid as string | undefined)?.split(".").pop(),
      records: (operation.data ?? operation.updates ?? operation.ids) as unknown[],
      operation
    });
    setTimeout(() => ack(answer(wire, userId)), 0);
    return host.socket;
  }) as never;
  return { ...host, requests };
}
