import type { DocumentClass } from "@common/abstract/document";
import * as documents from "@common/documents/_module";
import { type KnownServerClasses, SERVER_CLASS_EXTENSIONS } from "./documents/index";
import type { ExtendableBase, ServerBase } from "./documents/shared";
import { ServerDocumentMixin } from "./server-document";

/** The server classes of the document types, by document name; another name reads as any server class. */
export interface ServerDocumentClasses extends KnownServerClasses {
  readonly [name: string]: ExtendableBase;
}

let classes: ServerDocumentClasses | undefined;

/**
 * The server class of every document type: its common class with the server's persistence, then
 * what the type adds on the server (`documents/`). Built once per process.
 */
export function defineDocumentClasses(): ServerDocumentClasses {
  if (classes) return classes;
  const defined: Record<string, ExtendableBase> = {};
  const extensions: Readonly<Record<string, (Base: ServerBase) => ExtendableBase>> = SERVER_CLASS_EXTENSIONS;
  for (const [exported, base] of Object.entries(documents)) {
    const name = exported.replace(/^Base/, "");
    const mixed = ServerDocumentMixin(base as DocumentClass);
    const cls = Object.hasOwn(extensions, name) ? extensions[name](mixed) : mixed;
    Object.defineProperty(cls, "name", { value: name });
    defined[name] = cls;
  }
  // Every common class under its name, each extended as its entry of the extensions says
  classes = Object.freeze(defined) as ServerDocumentClasses;
  return classes;
}

/**
 * Name the server classes in the server's configuration record, through which the common code
 * builds embedded documents; adventures keep their common class there.
 */
export function configureDocumentClasses(): ServerDocumentClasses {
  const defined = defineDocumentClasses();
  const config = (globalThis.CONFIG ??= {});
  for (const [name, cls] of Object.entries(defined)) {
    const entry = (config[name] ??= {}) as Record<string, unknown>;
    entry.documentClass = name === "Adventure" ? documents.BaseAdventure : cls;
  }
  return defined;
}
