/**
 * Window templates: fetched from the server over the socket event "template", compiled once and
 * kept for the life of the page in the template engine's partial registry, under their path or a
 * given name, so that any template can include another as a partial.
 */
import Handlebars from "handlebars";
import { vad } from "@common/constants";
import type { TemplateAnswer } from "@common/socket-protocol";
import { getType } from "@common/utils/helpers";
import { requireGame } from "../core/page";

/** A compiled template: called with a data record, it gives markup text. */
export type CompiledTemplate = Handlebars.TemplateDelegate;

/**
 * What a template may read of its data: the properties, accessors and methods that an object's
 * class provides, not only its own members. Given to each render, never set for the engine.
 */
const RUNTIME_OPTIONS: Handlebars.RuntimeOptions = {
  allowProtoPropertiesByDefault: true,
  allowProtoMethodsByDefault: true
};

/** Ask the server for a template file's text. There is no time-out. */
function requestTemplate(path: string): Promise<TemplateAnswer> {
  const socket = requireGame().socket;
  if (!socket) return Promise.reject(new Error(`Template ${path} cannot be loaded without the event socket`));
  return new Promise(resolve => socket.emit("template", path, resolve));
}

/**
 * The compiled template of a path: the registered one when there is one, else fetched, compiled
 * and registered under `id`, or under the path without one. A failed request rejects with the
 * server's message and registers nothing.
 */
export async function getTemplate(path: string, id?: string): Promise<CompiledTemplate> {
  const cached = Object.hasOwn(Handlebars.partials, path) ? (Handlebars.partials[path] as unknown) : undefined;
  if (typeof cached === "function") return cached as CompiledTemplate;
  // A partial registered as text, as packages often register theirs, is compiled from that text
  // rather than handed out as it is, which no caller could render
  if (typeof cached === "string") return Handlebars.compile(cached);
  const answer = await requestTemplate(path);
  if (answer.error) throw new Error(answer.error);
  const compiled = Handlebars.compile("html" in answer ? answer.html : "");
  Handlebars.registerPartial(id ?? path, compiled);
  console.log(`${vad} | Retrieved and compiled template ${path}`);
  return compiled;
}

/**
 * Load templates ahead of their use, all requests at once: a list of paths, or a record of names
 * to paths under which they register. Resolves in the order of the input, or rejects with the
 * first failure while the other requests complete and register.
 */
export function loadTemplates(paths: Iterable<string> | Record<string, string>): Promise<CompiledTemplate[]> {
  if (getType(paths) === "Object") {
    return Promise.all(Object.entries(paths as Record<string, string>).map(([name, path]) => getTemplate(path, name)));
  }
  return Promise.all(Array.from(paths as Iterable<string>, path => getTemplate(path)));
}

/** The markup of a template rendered with a data record (an empty one by default). */
export async function renderTemplate(path: string, data: object = {}): Promise<string> {
  const template = await getTemplate(path);
  return template(data, RUNTIME_OPTIONS);
}
