// @vitest-environment happy-dom
import Handlebars from "handlebars";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getTemplate, loadTemplates, renderTemplate } from "@client/core/templates";

/**
 * The second variant allows html and success beside an error, so a test can send an answer that
 * looks successful and still carries an error.
 */
type Answer = { html: string; success: boolean } | { error: string; html?: string; success?: boolean };

/** A socket that holds every "template" request until the test answers it by path. */
class TemplateSocket {
  readonly sent: string[] = [];
  /**
   * Acknowledgements queue per path in the order of the requests, so two open requests for one
   * path can be given different answers.
   */
  readonly #waiting = new Map<string, ((answer: Answer) => void)[]>();

  emit(event: string, path: string, ack: (answer: Answer) => void): void {
    expect(event).toBe("template");
    this.sent.push(path);
    this.#waiting.set(path, [...(this.#waiting.get(path) ?? []), ack]);
  }

  /** Answer the oldest open request of a path, and let the page take the answer in. */
  async answer(path: string, answer: Answer): Promise<void> {
    // An unknown path and a path whose queue has run empty both give undefined here, so a test
    // that answers too often fails loudly instead of hanging.
    const ack = this.#waiting.get(path)?.shift();
    if (!ack) throw new Error(`No request for ${path}`);
    ack(answer);
    // A zero timeout runs after the promise callbacks that the acknowledgement set off, so the
    // caller can inspect the registry as soon as this method resolves.
    await new Promise(resolve => setTimeout(resolve, 0));
  }
}

const ok = (html: string): Answer => ({ html, success: true });

let socket: TemplateSocket;

beforeEach(() => {
  socket = new TemplateSocket();
  // The cast lets an object holding nothing but the socket take the place of the full game.
  globalThis.game = { socket } as never;
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // The partials registry is global to Handlebars. A template left in it would answer a later
  // test's request without the socket, and would add keys to the tests that compare the whole key
  // list.
  for (const name of Object.keys(Handlebars.partials)) Handlebars.unregisterPartial(name);
  vi.restoreAllMocks();
});

describe("getTemplate", () => {
  it("fetches, compiles and registers a template under its path, then answers from the registry", async () => {
    // The promise is kept rather than awaited here, because it cannot settle until the socket
    // answers on the next line.
    const first = getTemplate("templates/a.html");
    await socket.answer("templates/a.html", ok("<p>{{word}}</p>"));
    const template = await first;
    expect(template({ word: "hi" })).toBe("<p>hi</p>");
    expect(Handlebars.partials["templates/a.html"]).toBe(template);
    expect(console.log).toHaveBeenCalledWith("Morvane VAD | Retrieved and compiled template templates/a.html");
    // The path is already registered, so the new name in this call causes neither a request nor a
    // second registration.
    expect(await getTemplate("templates/a.html", "other-name")).toBe(template);
    expect(socket.sent).toEqual(["templates/a.html"]);
    expect(Handlebars.partials["other-name"]).toBeUndefined();
  });

  it("asks once for each of two calls of a path not yet held, and keeps the compilation answered last", async () => {
    const first = getTemplate("templates/twice.html");
    const second = getTemplate("templates/twice.html");
    // Both calls are made before an answer exists, so neither finds the path in the registry.
    expect(socket.sent).toEqual(["templates/twice.html", "templates/twice.html"]);
    await socket.answer("templates/twice.html", ok("first"));
    await socket.answer("templates/twice.html", ok("second"));
    const [one, two] = await Promise.all([first, second]);
    // Each caller gets the compilation of its own answer, while the registry ends up holding the
    // second, which overwrote the first.
    expect([one({}), two({}), Handlebars.partials["templates/twice.html"] === two]).toEqual(["first", "second", true]);
  });

  it("rejects with the server's error, whatever else the answer holds, and caches nothing", async () => {
    // The expectation is attached before the answer is sent, so the rejection already has a
    // handler when it happens and is not reported as unhandled.
    const failed = expect(getTemplate("modules/m/a.txt")).rejects.toThrow(
      new Error("You are only allowed to load template files with an extension in [html,handlebars,hbs]")
    );
    await socket.answer("modules/m/a.txt", {
      html: "<p>x</p>",
      success: true,
      error: "You are only allowed to load template files with an extension in [html,handlebars,hbs]"
    });
    await failed;
    expect(Handlebars.partials["modules/m/a.txt"]).toBeUndefined();
    // The failure left nothing registered, so the same path goes to the server again and can
    // succeed.
    const again = getTemplate("modules/m/a.txt");
    expect(socket.sent).toEqual(["modules/m/a.txt", "modules/m/a.txt"]);
    await socket.answer("modules/m/a.txt", ok("fixed"));
    expect((await again)({})).toBe("fixed");
  });

  it("renders a partial registered as text from that text, without asking the server", async () => {
    // Handlebars stores this partial as a plain string, not as a compiled function, so rendering
    // has to compile it first.
    Handlebars.registerPartial("modules/m/badge.hbs", "<b>{{word}}</b>");
    const rendering = renderTemplate("modules/m/badge.hbs", { word: "hi" });
    expect(socket.sent).toEqual([]);
    expect(await rendering).toBe("<b>hi</b>");
  });

  it("takes only registered templates from the registry, not members every record has", async () => {
    // Ordinary objects inherit a toString function, so a plain property lookup would find that
    // function and send no request.
    const loading = getTemplate("toString");
    expect(socket.sent).toEqual(["toString"]);
    await socket.answer("toString", ok("own"));
    expect((await loading)({})).toBe("own");
  });

  it("makes a template loaded under a name available to other templates as a partial", async () => {
    const loading = getTemplate("templates/part.html", "part");
    await socket.answer("templates/part.html", ok("<b>{{label}}</b>"));
    await loading;
    const outer = getTemplate("templates/outer.html");
    // The partial reads label, which the call fills from the outer title, so the title T comes out
    // inside the bold element.
    await socket.answer("templates/outer.html", ok("<div>{{> part label=title}}</div>"));
    expect((await outer)({ title: "T" })).toBe("<div><b>T</b></div>");
  });
});

describe("loadTemplates", () => {
  it("sends every request at once and resolves in the order of the list", async () => {
    const loading = loadTemplates(["templates/1.html", "templates/2.html", "templates/3.html"]);
    expect(socket.sent).toEqual(["templates/1.html", "templates/2.html", "templates/3.html"]);
    // The answers arrive in the order 3, 1, 2, so a result built in order of arrival would fail
    // the last check.
    await socket.answer("templates/3.html", ok("three"));
    await socket.answer("templates/1.html", ok("one"));
    await socket.answer("templates/2.html", ok("two"));
    expect((await loading).map(template => template({}))).toEqual(["one", "two", "three"]);
  });

  it("rejects with the first failure while the other templates still register", async () => {
    const loading = loadTemplates(["templates/1.html", "templates/bad.html", "templates/3.html"]);
    // Both outcomes are handled at once, which keeps the early rejection from counting as
    // unhandled while the remaining answers are still being sent.
    const outcome = loading.then(
      () => "resolved",
      (error: Error) => error.message
    );
    await socket.answer("templates/bad.html", { error: "ENOENT: no such file" });
    await socket.answer("templates/1.html", ok("one"));
    await socket.answer("templates/3.html", ok("three"));
    expect(await outcome).toBe("ENOENT: no such file");
    expect(Object.keys(Handlebars.partials).sort()).toEqual(["templates/1.html", "templates/3.html"]);
  });

  it("registers a record's templates under its keys; a later render by path fetches the file again", async () => {
    // The file is registered as header and not under its path, which is why the render by path
    // below sends a second request.
    const loading = loadTemplates({ header: "templates/header.html" });
    await socket.answer("templates/header.html", ok("Head"));
    await loading;
    expect(Object.keys(Handlebars.partials)).toEqual(["header"]);
    const rendering = renderTemplate("templates/header.html");
    expect(socket.sent).toEqual(["templates/header.html", "templates/header.html"]);
    await socket.answer("templates/header.html", ok("Head"));
    expect(await rendering).toBe("Head");
    expect(Object.keys(Handlebars.partials).sort()).toEqual(["header", "templates/header.html"]);
  });
});

describe("renderTemplate", () => {
  // The name is an own property, but title and kind live on the prototype, where Handlebars by
  // default refuses to read.
  class Sheet {
    constructor(readonly name: string) {}
    get title() {
      return `<${this.name}>`;
    }
    kind() {
      return "a sheet";
    }
  }

  it("lets a template read a class's accessors and call its methods, and escapes what it writes", async () => {
    const rendering = renderTemplate("templates/sheet.html", { sheet: new Sheet("kobold") });
    await socket.answer("templates/sheet.html", ok("{{sheet.title}} {{sheet.kind}} {{missing}}"));
    // The title's angle brackets are escaped, kind is called for its text, and the missing value
    // prints nothing, which leaves the trailing space.
    expect(await rendering).toBe("&lt;kobold&gt; a sheet ");
  });

  it("leaves the engine's own rule on prototypes unchanged outside a render", async () => {
    const loading = getTemplate("templates/plain.html");
    await socket.answer("templates/plain.html", ok("[{{sheet.title}}]"));
    const template = await loading;
    // Handlebars logs an error when it refuses a prototype property, so the console is silenced
    // for the expected refusal.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(template({ sheet: new Sheet("kobold") })).toBe("[]");
  });

  it("renders against an empty record without data", async () => {
    const rendering = renderTemplate("templates/empty.html");
    // An empty record counts as true in an if block, whereas an empty array would take the else
    // branch. It has no length, so nothing follows the colon.
    await socket.answer("templates/empty.html", ok("{{#if this}}data{{else}}none{{/if}}:{{length}}"));
    expect(await rendering).toBe("data:");
  });
});
