/**
 * The signed marker that a browser keeps of its sign-ins: a cookie that names the browser by a
 * random id and holds, for each target it signed in as (a user of a world, the administrator), a
 * signature of the id and that target under a key of this server. The key comes from the
 * server's stored password salt (the configured one, else the installation's default salt), so a
 * marker outlives a restart of the server, and nobody without the key can make one: a browser
 * shows a sign-in as a target only by having made one.
 */
import crypto from "node:crypto";

/** The name of the marker's cookie. */
export const BROWSER_COOKIE = "browser";
/** How long a browser keeps its marker: the longest that browsers keep a cookie. */
export const BROWSER_COOKIE_MAX_AGE = 400 * 24 * 60 * 60 * 1000;
/** The targets a marker holds at most, the latest kept: a game master who also plays, a few players of one household. */
const MAX_TARGETS = 8;
const ID = /^[0-9a-f]{24}$/;
const SIGNATURE = /^[0-9a-f]{32}$/;

/** A browser's marker, read: its id and its signatures. */
interface Marker {
  id: string;
  signatures: string[];
}

export class SignInMarkers {
  /** The stored secret the key is made from; a server without one reads and issues no marker. */
  readonly #secret: () => string | null;

  constructor(secret: () => string | null) {
    this.#secret = secret;
  }

  /** The browser's id when its marker shows a sign-in as the target; else null. */
  knows(cookie: string | undefined, target: string): string | null {
    const marker = read(cookie);
    const signature = marker && this.#sign(marker.id, target);
    if (!marker || !signature) return null;
    return marker.signatures.some(held => crypto.timingSafeEqual(Buffer.from(held), Buffer.from(signature)))
      ? marker.id
      : null;
  }

  /** The marker's next value with a sign-in as the target: the browser's id kept, or a new one. Null without a key. */
  withTarget(cookie: string | undefined, target: string): string | null {
    const marker = read(cookie) ?? { id: crypto.randomBytes(12).toString("hex"), signatures: [] };
    const signature = this.#sign(marker.id, target);
    if (!signature) return null;
    const signatures = [...marker.signatures.filter(held => held !== signature), signature].slice(-MAX_TARGETS);
    return [marker.id, ...signatures].join(".");
  }

  #sign(id: string, target: string): string | null {
    const secret = this.#secret();
    if (!secret) return null;
    const key = crypto.createHmac("sha256", secret).update("sign-in marker").digest();
    return crypto.createHmac("sha256", key).update(`${id}:${target}`).digest("hex").slice(0, 32);
  }
}

/** The marker of a cookie's value; null for one of another form. */
function read(cookie: string | undefined): Marker | null {
  const [id = "", ...signatures] = (cookie ?? "").split(".");
  if (!ID.test(id) || signatures.length > MAX_TARGETS || !signatures.every(part => SIGNATURE.test(part))) return null;
  return { id, signatures };
}
