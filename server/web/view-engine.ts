import fs from "node:fs";
import path from "node:path";
import Handlebars from "handlebars";

type Render = (file: string, options: object, callback: (error: unknown, html?: string) => void) => void;

/** What the engine needs to know: where layouts are, which is the default, whether to cache. */
export interface ViewEngineOptions {
  layouts: string;
  defaultLayout: string;
  extension: string;
  cache: boolean;
}

/**
 * A page renderer for the HTTP application: the view is rendered with the page data, then its
 * layout (the view's `layout` option, else the default; false for none) with the view's HTML as
 * `body`. Compiled templates are kept unless caching is off, so edited templates show at once.
 */
export function createViewEngine({ layouts, defaultLayout, extension, cache }: ViewEngineOptions): Render {
  const compiled = new Map<string, Handlebars.TemplateDelegate>();
  const template = (file: string): Handlebars.TemplateDelegate => {
    let delegate = cache ? compiled.get(file) : undefined;
    if (!delegate) {
      delegate = Handlebars.compile(fs.readFileSync(file, "utf8"));
      if (cache) compiled.set(file, delegate);
    }
    return delegate;
  };
  return (file, options, callback) => {
    try {
      const data = options as Record<string, unknown>;
      const body = template(file)(data);
      const layout = data.layout === undefined ? defaultLayout : data.layout;
      if (!layout) return callback(null, body);
      const layoutFile = path.join(layouts, `${String(layout)}${extension}`);
      callback(null, template(layoutFile)({ ...data, body }));
    } catch (error) {
      callback(error);
    }
  };
}
