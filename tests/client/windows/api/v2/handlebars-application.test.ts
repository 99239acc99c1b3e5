// @vitest-environment happy-dom
import Handlebars from "handlebars";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApplicationV2, type ApplicationV2Options, instances } from "@client/windows/api/v2/application";
import { HandlebarsApplicationMixin, type HandlebarsTemplatePart } from "@client/windows/api/v2/handlebars-application";
import { parseHTML } from "@client/windows/api/v2/index";
import { registerTemplate, resetWindows } from "../../../support/windows";

const BODY = "templates/test/body.hbs";
const FOOTER = "templates/test/footer.hbs";

/** A two-part window: a body with a form and a footer showing a counter. */
class C extends HandlebarsApplicationMixin(ApplicationV2) {
  static override DEFAULT_OPTIONS: ApplicationV2Options = { id: "sheet.Actor.abc{id}" };
  static override PARTS: Record<string, HandlebarsTemplatePart> = {
    body: { template: BODY, id: "body", classes: ["scrolling"], scrollable: [""] },
    footer: { template: FOOTER }
  };
  count = 0;

  override async _prepareContext(): Promise<Record<string, unknown>> {
    return { count: this.count };
  }
}

let notifications: { warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };

beforeEach(() => {
  notifications = { warn: vi.fn(), error: vi.fn() };
  globalThis.ui = { windows: {}, notifications: notifications as never };
  registerTemplate(
    BODY,
    '\n<!-- the body -->\n<div class="body" id="{{partId}}-root"><input id="{{partId}}-title" name="title"><input name="note">' +
      "<input></div>\n"
  );
  registerTemplate(FOOTER, '<footer class="footer"><span class="count">{{count}}</span></footer>');
});
afterEach(async () => {
  for (const app of [...instances.values()]) await app.close({ animate: false });
  resetWindows();
  vi.restoreAllMocks();
});

const partsOf = (app: ApplicationV2): string[] =>
  [...app.element!.querySelector(".window-content")!.children].map(
    child => (child as HTMLElement).dataset.applicationPart!
  );

describe("template parts", () => {
  it("renders every part once, marked, named and classed, in declaration order", async () => {
    const app = await new C().render({ force: true });
    expect(partsOf(app)).toEqual(["body", "footer"]);
    const body = app.parts.body!;
    expect([body.id, body.className]).toEqual([`${app.id}-body`, "body scrolling"]);
  });

  it("re-renders one part and leaves the other's element, values and listeners alone", async () => {
    const app = await new C().render({ force: true });
    const body = app.parts.body!;
    const note = body.querySelector<HTMLInputElement>("[name=note]")!;
    note.value = "typed";
    const changes = vi.fn();
    note.addEventListener("change", changes);
    app.count = 3;
    await app.render({ parts: ["footer"] });
    expect(app.parts.body).toBe(body);
    expect(app.element!.contains(body)).toBe(true);
    expect(note.value).toBe("typed");
    note.dispatchEvent(new Event("change"));
    expect(changes).toHaveBeenCalledTimes(1);
    expect(app.parts.footer!.querySelector(".count")!.textContent).toBe("3");
  });

  it.each([
    ["an id holding the dotted window id", "[name=title]", "title"],
    ["a name", "[name=note]", "note"],
    ["neither an id nor a name, which loses the focus", "input:not([name])", null]
  ])("refocuses a field found by %s", async (_case, selector, name) => {
    const app = await new C().render({ force: true });
    app.parts.body!.querySelector<HTMLInputElement>(selector)!.focus();
    await app.render({ parts: ["body"] });
    const focused = document.activeElement as HTMLInputElement | null;
    expect(focused && app.parts.body!.contains(focused) ? focused.name : null).toBe(name);
  });

  it("keeps the root's scroll offsets with the empty scrollable selector", async () => {
    const app = await new C().render({ force: true });
    Object.assign(app.parts.body!, { scrollTop: 40, scrollLeft: 7 });
    await app.render({ parts: ["body"] });
    expect([app.parts.body!.scrollTop, app.parts.body!.scrollLeft]).toEqual([40, 7]);
  });

  it("keeps a chosen list's scroll offsets while the new part has that list, and skips it when not", async () => {
    class Listed extends C {
      static override PARTS: Record<string, HandlebarsTemplatePart> = {
        body: { template: "templates/test/list.hbs", scrollable: [".list"] }
      };
      listed = true;
      override async _prepareContext(): Promise<Record<string, unknown>> {
        return { listed: this.listed };
      }
    }
    registerTemplate("templates/test/list.hbs", '<div>{{#if listed}}<ol class="list"></ol>{{/if}}</div>');
    const app = await new Listed().render({ force: true });
    Object.assign(app.parts.body!.querySelector(".list")!, { scrollTop: 25, scrollLeft: 4 });
    await app.render({ parts: ["body"] });
    const list = app.parts.body!.querySelector(".list")!;
    app.listed = false;
    await app.render({ parts: ["body"] });
    expect([list.scrollTop, list.scrollLeft, app.parts.body!.querySelector(".list")]).toEqual([25, 4, null]);
  });

  it("warns of an unknown part, renders the rest and appends a part first rendered later", async () => {
    const app = await new C().render({ force: true, parts: ["footer"] });
    // A name that every record answers to ("toString") is no part of the window either
    await app.render({ parts: ["zz", "toString", "body"] });
    expect(notifications.warn.mock.calls).toEqual([
      ['Part "zz" is not a supported template part for C'],
      ['Part "toString" is not a supported template part for C']
    ]);
    expect(partsOf(app)).toEqual(["footer", "body"]);
  });

  it.each([
    ["two sibling roots", "<div></div><div></div>"],
    ["only text", "just words"]
  ])("refuses a part of %s", async (_case, markup) => {
    registerTemplate(FOOTER, markup);
    const app = new C();
    await expect(app.render({ force: true })).rejects.toThrow(
      `Failed to render Application "${app.id}":\nFailed to render template part "footer":\n` +
        'Template part "footer" must render a single HTML element.'
    );
    expect(instances.has(app.id)).toBe(false);
  });

  it.each([
    ["an error", new Error("no such actor")],
    ["a plain text", "no such actor"]
  ])("names the message of %s thrown while a part's template renders", async (_case, thrown) => {
    Handlebars.registerHelper("refuse", () => {
      throw thrown;
    });
    try {
      registerTemplate(FOOTER, "<footer>{{refuse}}</footer>");
      const app = new C();
      await expect(app.render({ force: true })).rejects.toThrow(
        `Failed to render Application "${app.id}":\nFailed to render template part "footer":\nno such actor`
      );
    } finally {
      Handlebars.unregisterHelper("refuse");
    }
  });

  it.each([
    [
      "the part's context step fails, whose error passes through unchanged",
      class extends C {
        override async _preparePartContext(): Promise<Record<string, unknown>> {
          throw new Error("no such actor");
        }
      },
      "no such actor"
    ],
    [
      "a form selector matches nothing in the part",
      class extends C {
        static override PARTS: Record<string, HandlebarsTemplatePart> = {
          body: { template: BODY, forms: { ".missing": {} } }
        };
      },
      'The form ".missing" of part "body" is not in its markup'
    ]
  ])("fails the render when %s", async (_case, Window, message) => {
    const app = new Window();
    await expect(app.render({ force: true })).rejects.toThrow(`Failed to render Application "${app.id}":\n${message}`);
    expect([app.element, instances.has(app.id)]).toEqual([undefined, false]);
  });

  it("keeps a closed window's parts until it renders again, then appends every part anew", async () => {
    const app = await new C().render({ force: true });
    const body = app.parts.body!;
    await app.close({ animate: false });
    expect(app.parts.body).toBe(body);
    expect(body.isConnected).toBe(false);
    await app.render({ force: true });
    expect(app.parts.body).not.toBe(body);
    expect(partsOf(app)).toEqual(["body", "footer"]);
  });

  it("sends a part's form to its own handler", async () => {
    const submitted: unknown[] = [];
    class Formed extends C {
      static override PARTS: Record<string, HandlebarsTemplatePart> = {
        form: {
          template: "templates/test/form.hbs",
          forms: { form: { handler: (_event, _form, data) => void submitted.push(data.object) } }
        }
      };
    }
    registerTemplate("templates/test/form.hbs", '<div><form><input name="hp" value="12"></form></div>');
    const app = await new Formed().render({ force: true });
    app.parts.form!.querySelector("form")!.dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.waitFor(() => expect(submitted).toEqual([{ hp: "12" }]));
  });
});

describe("template preloading", () => {
  /** A page whose server answers template requests from these texts, recording each path asked for. */
  function serving(texts: Record<string, string>): string[] {
    const asked: string[] = [];
    globalThis.game = {
      socket: {
        emit: (event: string, path: string, reply: (answer: unknown) => void) => {
          if (event !== "template") return;
          asked.push(path);
          queueMicrotask(() => reply({ success: true, html: texts[path] }));
        }
      }
    } as never;
    return asked;
  }
  afterEach(() => {
    globalThis.game = undefined as never;
  });

  it("preloads the listed templates before any part renders and fetches an entry template left out of its list at its first render", async () => {
    const main = "templates/test/preload-main.hbs";
    const inner = "templates/test/preload-inner.hbs";
    const side = "templates/test/preload-side.hbs";
    const asked = serving({
      [main]: `<div class="main">{{> "${inner}"}}</div>`,
      [inner]: '<span class="inner">in</span>',
      [side]: '<aside class="side"></aside>'
    });
    class Preloaded extends HandlebarsApplicationMixin(ApplicationV2) {
      static override PARTS: Record<string, HandlebarsTemplatePart> = {
        main: { template: main, templates: [inner] },
        side: { template: side }
      };
      renders = 0;
      override _onRender(): void {
        this.renders += 1;
      }
    }
    const app = await new Preloaded().render({ force: true });
    expect(asked).toEqual([inner, side, main]);
    expect(app.parts.main!.querySelector(".inner")?.textContent).toBe("in");

    const [content, drawn] = [app.element!.querySelector(".window-content")!.innerHTML, { ...app.parts }];
    await app.render({ parts: [] });
    expect([app.element!.querySelector(".window-content")!.innerHTML, app.renders, asked.length]).toEqual([
      content,
      2,
      3
    ]);
    expect([app.parts.main === drawn.main, app.parts.side === drawn.side]).toEqual([true, true]);
  });
});

describe("parseHTML", () => {
  it("gives one element, a collection of several, nothing for text, and runs no handler", () => {
    const ran = vi.fn();
    (globalThis as Record<string, unknown>).__ran = ran;
    const single = parseHTML('text <img src="x" onerror="__ran()"> more') as HTMLElement;
    expect(single.tagName).toBe("IMG");
    expect((parseHTML("<b></b><i></i>") as HTMLCollection).length).toBe(2);
    expect(parseHTML("only text")).toBeUndefined();
    expect(ran).not.toHaveBeenCalled();
  });
});
