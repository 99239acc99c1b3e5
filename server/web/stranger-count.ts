/**
 * What strangers hold, counted the way a server that faces the internet counts its clients'
 * connections: by the client's address (an IPv6 address with its /64 network), by its wider
 * network (an IPv6 /48, which holds 65,536 such networks) and over all strangers together, so that
 * neither one address, one site's block of addresses nor many addresses at once take the room that
 * the world's users need. A stranger is whoever is not a world user: a page before sign-in, the
 * anonymous session of the join page, the setup screen, the administrator.
 */
import fs from "node:fs";
import { addressGroup, networkGroup } from "./host-names";

/** The bounds of one kind of thing that strangers hold. */
export interface StrangerBounds {
  /** How many one address (an IPv6 address by its /64) may hold. */
  readonly perAddress: number;
  /** How many one network (an IPv6 /48) may hold. */
  readonly perNetwork: number;
  /** How many all strangers together may hold. */
  readonly total: number;
}

/** Which bound a stranger meets. */
export type StrangerBound = "address" | "network" | "total";

/**
 * The connections, and apart from them the sockets, that all strangers together may hold, unless
 * the open-file limit is lower (`totalWithinFiles`).
 */
export const STRANGER_TOTAL = 1024;

/** The soft limit of open files of this process, as the system reports it; null where it does not. */
export function openFileLimit(): number | null {
  try {
    const limits = fs.readFileSync("/proc/self/limits", "utf8");
    const value = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return value ? Number(value) : null;
  } catch {
    return null;
  }
}

/**
 * A total bound of strangers' connections: the given one, or an eighth of the open-file limit when
 * that is lower, so that the strangers' connections and sockets together never take more than a
 * quarter of the files the process may open, and the world's users keep the rest.
 */
export function totalWithinFiles(total: number, limit: number | null = openFileLimit()): number {
  return limit === null ? total : Math.max(64, Math.min(total, Math.floor(limit / 8)));
}

/** The things that strangers hold of one kind, by address, by network and in all. */
export class StrangerCount<T> {
  readonly bounds: StrangerBounds;
  readonly #byAddress = new Map<string, Set<T>>();
  readonly #byNetwork = new Map<string, number>();
  #total = 0;

  constructor(bounds: StrangerBounds) {
    this.bounds = bounds;
  }

  /** How many all strangers hold. */
  get total(): number {
    return this.#total;
  }

  /** What the client of that address holds, the oldest first. */
  held(address: string | undefined): ReadonlySet<T> {
    return this.#byAddress.get(addressGroup(address)) ?? new Set();
  }

  /** What all strangers hold, by address, each address's oldest first. */
  all(): IterableIterator<Set<T>> {
    return this.#byAddress.values();
  }

  /** The bound that one more from that address would pass, or null while it may hold one more. */
  over(address: string | undefined): StrangerBound | null {
    if ((this.#byAddress.get(addressGroup(address))?.size ?? 0) >= this.bounds.perAddress) return "address";
    if ((this.#byNetwork.get(networkGroup(address)) ?? 0) >= this.bounds.perNetwork) return "network";
    return this.#total >= this.bounds.total ? "total" : null;
  }

  /** Count one more of that address, whatever its bounds; returns what ends its count, once. */
  add(address: string | undefined, item: T): () => void {
    const group = addressGroup(address);
    const network = networkGroup(address);
    let held = this.#byAddress.get(group);
    if (!held) this.#byAddress.set(group, (held = new Set()));
    held.add(item);
    this.#byNetwork.set(network, (this.#byNetwork.get(network) ?? 0) + 1);
    this.#total += 1;
    const own = held;
    return () => {
      if (!own.delete(item)) return;
      if (!own.size && this.#byAddress.get(group) === own) this.#byAddress.delete(group);
      const left = (this.#byNetwork.get(network) ?? 1) - 1;
      if (left > 0) this.#byNetwork.set(network, left);
      else this.#byNetwork.delete(network);
      this.#total -= 1;
    };
  }
}
