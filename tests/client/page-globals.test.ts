// @vitest-environment happy-dom
// The table of the page's class and function globals, held against the client's two entry modules
// as the page runs them.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { NAMESPACED_ALIASES } from "@client/deprecations";
import morvane from "@client/namespace";
import { PAGE_GLOBALS } from "@client/page-globals";

vi.mock("../../client/core/navigation", () => ({ goTo: vi.fn(), reloadPage: vi.fn() }));

/**
 * The names under test come from tables at run time, so the globals are read through a plain
 * record.
 */
const host = globalThis as Record<string, unknown>;

/** The globals that the module namespace installs itself. */
const NAMESPACE_GLOBALS = ["morvane", "CONST", "Color", "Collection", "ProseMirror", "Roll"];

// The entry modules install globals when they are evaluated. They are imported here, not at the
// top, because a static import would run before the log is silenced.
beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  await import("@client/morvane-esm");
  await import("@client/morvane");
});

describe("the page's class and function globals", () => {
  const entries = Object.entries(PAGE_GLOBALS);

  it.each(entries)("%s is a class or function of the client, published under its own name", (name, value) => {
    expect(typeof value).toBe("function");
    // The class's own name must match its key, so a renamed import or a swapped entry in the table
    // fails here.
    expect(value.name).toBe(name);
    expect(host[name]).toBe(value);
    // Both flags true means that a package can still assign or redefine the global. Other
    // attributes, such as enumerability, are not compared.
    expect(Object.getOwnPropertyDescriptor(globalThis, name)).toMatchObject({ writable: true, configurable: true });
  });

  it.each([
    ["a document sheet", "DocumentSheet", "ActorSheet"],
    ["a journal page sheet", "JournalPageSheet", "JournalImagePageSheet"],
    ["a text page sheet", "JournalTextPageSheet", "MarkdownJournalPageSheet"]
  ])("offers packages the base class of %s to extend by name", (_kind, base, core) => {
    const Base = host[base] as abstract new (...args: never[]) => unknown;
    expect(typeof Base).toBe("function");
    // The core class's prototype is tested, so no sheet has to be constructed. A class's own
    // prototype is not an instance of that class, so a base name that pointed at the core class
    // itself would fail.
    expect((host[core] as { prototype: object }).prototype).toBeInstanceOf(Base);
  });

  it("collides with no deprecated alias nor with a global of the module namespace", () => {
    const aliases = [...Object.keys(NAMESPACED_ALIASES), ...Object.keys(morvane.utils), ...NAMESPACE_GLOBALS];
    // Comparing the colliding names with an empty list, instead of counting them, makes a failure
    // show which globals clash.
    expect(entries.map(([name]) => name).filter(name => aliases.includes(name))).toEqual([]);
  });

  it("publishes each default polygon backend, which a package's own backend extends, under its own name", () => {
    const config = host.CONFIG as { Canvas: { polygonBackends: Record<string, { name: string }> } };
    const backends = Object.values(config.Canvas.polygonBackends);
    // Each backend is looked up by its class name, not by its key in the configuration, and has to
    // be the very same class.
    expect(backends.map(cls => host[cls.name] === cls)).toEqual(backends.map(() => true));
  });

  it("leaves a deprecated alias resolving to its namespace member", () => {
    // The console is silenced while the aliases are read, and restored at the end because this
    // file has no hook that does it.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(host.Die).toBe((morvane.dice.terms as Record<string, unknown>).Die);
    expect(host.UserConfig).toBe((morvane.applications.sheets as Record<string, unknown>).UserConfig);
    warn.mockRestore();
  });

  it("publishes the form input elements, and nothing else, as the elements of the windows", () => {
    const elements = morvane.applications.elements as Record<string, { tagName?: string }>;
    expect(Object.keys(elements).sort()).toEqual([
      "AbstractFormInputElement",
      "AbstractMultiSelectElement",
      "HTMLColorPickerElement",
      "HTMLDocumentTagsElement",
      "HTMLFilePickerElement",
      "HTMLHueSelectorSlider",
      "HTMLMultiCheckboxElement",
      "HTMLMultiSelectElement",
      "HTMLProseMirrorElement",
      "HTMLRangePickerElement",
      "HTMLStringTagsElement"
    ]);
    // Static members are inherited between classes, so only an own property tells whether the
    // abstract class itself declares a tag.
    for (const abstract of ["AbstractFormInputElement", "AbstractMultiSelectElement"])
      expect(Object.hasOwn(elements[abstract]!, "tagName"), abstract).toBe(false);
    expect(elements.AbstractFormInputElement).toHaveProperty("formAssociated", true);
    // Classes without a tag name drop out here, since the custom element registry has nothing to
    // look up for them.
    const tags = Object.values(elements).flatMap(cls => (cls.tagName ? [cls.tagName] : []));
    // Both sides are in the order of the tags, so each registered constructor is compared with the
    // published class that carries its tag.
    expect(tags.map(tag => customElements.get(tag))).toEqual(
      tags.map(tag => Object.values(elements).find(cls => cls.tagName === tag))
    );
  });
});
