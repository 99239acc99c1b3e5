/**
 * The real step template compiled from its file, for a test to put in the place of the template
 * loader (the page's loader asks the server over the socket). It imports nothing of the client, so
 * a mock of the loader may load it.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import Handlebars from "handlebars";

const STEP_TEMPLATE = Handlebars.compile(
  readFileSync(path.join(process.cwd(), "templates", "apps", "tour-step.hbs"), "utf8")
);

/** The step panel as the page renders it. */
export async function renderStepTemplate(_path: string, data: object): Promise<string> {
  return STEP_TEMPLATE(data);
}
