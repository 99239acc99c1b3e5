import type Document from "../abstract/document";
import type { EmbeddedCollection } from "../abstract/embedded-collection";
import type { BaseActor } from "./actor";
import type { BaseToken } from "./token";
import { baseClassNamed } from "./_shared";

/**
 * The documents that a record names by identifier, found through the running side's lookups
 * (`Document.get` of each configured class), so that the permission rules of both sides judge
 * a request by the same documents.
 */

/** A world document of a class by identifier; null when the identifier is unset or names none. */
export function findDocument(cls: typeof Document, id: unknown): Document | null {
  if (typeof id !== "string" || !id) return null;
  const found = cls.implementation.get(id);
  return found instanceof cls ? found : null;
}

/** The world actor of an identifier. */
export function findActor(id: unknown): BaseActor | null {
  return findDocument(baseClassNamed("Actor"), id) as BaseActor | null;
}

/** The token of an identifier on the world scene of another; null unless both are found. */
export function findToken(sceneId: unknown, tokenId: unknown): BaseToken | null {
  if (typeof tokenId !== "string" || !tokenId) return null;
  const scene = findDocument(baseClassNamed("Scene"), sceneId);
  const tokens = (scene as { tokens?: EmbeddedCollection } | null)?.tokens;
  const token = tokens?.get(tokenId);
  return token instanceof baseClassNamed("Token") ? (token as BaseToken) : null;
}

/** The actor that a token stands for: the one the running side gives it, else the world actor it names. */
export function tokenActor(token: BaseToken): BaseActor | null {
  const given = (token as { actor?: unknown }).actor;
  if (given instanceof baseClassNamed("Actor")) return given as BaseActor;
  return findActor(token._source.actorId);
}
