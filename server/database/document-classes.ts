import type { DocumentClass } from "@common/abstract/document";
import * as documents from "@common/documents/module";
import { SERVER_CLASS_EXTENSIONS } from "./documents/index";
import { ServerDocumentMixin } from "./server-document";

/** The server classes of the document types, by document name. */
export type ServerDocumentClasses = Record<string, ReturnType<typeof ServerDocumentMixin>>;

let classes: ServerDocumentClasses | undefined;

/**
 * The server class of every document type: its common class with the server's persistence, then
 * what the type adds on the server (`documents/`). Built once per process.
 */
export function defineDocumentClasses(): ServerDocumentClasses {
  if (classes) return classes;
  const defined: ServerDocumentClasses = {};
  for (const [exported, base] of Object.entries(documents)) {
    const name = exported.replace(/^Base/, "");
    let cls = ServerDocumentMixin(base as DocumentClass);
    if (Object.hasOwn(SERVER_CLASS_EXTENSIONS, name)) cls = SERVER_CLASS_EXTENSIONS[name](cls) as typeof cls;
    Object.defineProperty(cls, "name", { value: name });
    defined[name] = cls as ServerDocumentClasses[string];
  }
  classes = Object.freeze(defined);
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
