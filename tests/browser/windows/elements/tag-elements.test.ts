import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, startHarness } from "../../harness";
import { bundleKit, openWindowPage } from "../../window-page";

let harness: BrowserHarness;
let page: Page;

/** What the page recorded: error notices and the events that reached the form, with their targets. */
interface Recorded {
  errors: string[];
  events: string[];
}

beforeAll(async () => {
  harness = await startHarness();
  const kit = await bundleKit("tests/browser/elements-kit.ts", "elements");
  page = await openWindowPage(harness, "tag-elements", kit);
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Markup put into a fresh form that records the error notices, every "change" reaching it and
 * the "input" events of the elements themselves; the page has no translations, so notices read as their keys.
 */
async function form(markup: string): Promise<void> {
  await page.evaluate(markup => {
    const recorded: Recorded = { errors: [], events: [] };
    const page = globalThis as unknown as { recorded: Recorded; ui: unknown };
    page.recorded = recorded;
    page.ui = { notifications: { error: (message: string) => recorded.errors.push(message) } };
    document.body.innerHTML = `<form id="f">${markup}</form>`;
    for (const type of ["input", "change"]) {
      document.getElementById("f")!.addEventListener(type, event => {
        const tag = (event.target as Element).tagName.toLowerCase();
        // The inner inputs' own "input" events bubble as they are while the user types
        if (type === "input" && !tag.includes("-")) return;
        recorded.events.push(`${type} ${tag}`);
      });
    }
  }, markup);
}

function recorded(): Promise<Recorded> {
  return page.evaluate(() => self.recorded);
}

/** The value of the form's first element of a tag. */
function elementValue(tag: string): Promise<unknown> {
  return page.evaluate(tag => (document.querySelector(tag) as HTMLElement & { value: unknown }).value, tag);
}

/** Type a text into the element's text input and press Enter. */
async function typeTag(tag: string, text: string): Promise<void> {
  const input = page.locator(`${tag} input[type=text]`);
  await input.fill(text);
  await input.press("Enter");
}

describe("the string tags element", () => {
  it.each([
    [
      "a blank-padded list with a gap and a repeat",
      '<string-tags name="t" value=" a , b , , a "></string-tags>',
      ["a", "b"],
      []
    ],
    ["its text content without a value attribute", '<string-tags name="t"> x, y </string-tags>', ["x", "y"], []],
    [
      "slugs with the slug flag, warning of one that leaves nothing",
      '<string-tags name="t" slug value="Hello World!,Zoë,!!!"></string-tags>',
      ["hello-world", "zoe"],
      ["Morvane VAD | ELEMENTS.TAGS.ErrorBlank"]
    ]
  ])("reads %s, consuming its markup", async (_case, markup, tags, warnings) => {
    await page.evaluate(() => {
      const warned: string[] = [];
      self.seen = { warned, warn: console.warn };
      console.warn = (...parts: unknown[]) => warned.push(parts.join(" "));
    });
    try {
      await form(markup);
    } finally {
      await page.evaluate(() => {
        console.warn = self.seen.warn;
      });
    }
    const state = await page.evaluate(() => {
      const element = document.querySelector("string-tags")!;
      return {
        value: (element as HTMLElement & { value: unknown }).value,
        attribute: element.getAttribute("value"),
        chips: [...element.querySelectorAll(".tag")].map(chip => (chip as HTMLElement).dataset.key),
        warned: self.seen.warned
      };
    });
    expect(state).toEqual({ value: tags, attribute: null, chips: tags, warned: warnings });
  });

  it("adds a typed tag as a slug with one change and no input", async () => {
    await form('<string-tags name="t" slug></string-tags>');
    await typeTag("string-tags", "Hello World!");
    expect(await elementValue("string-tags")).toEqual(["hello-world"]);
    expect(await recorded()).toEqual({ errors: [], events: ["change string-tags"] });
    expect(await page.locator("string-tags input[type=text]").inputValue()).toBe("");
  });

  it.each([
    ["a blank entry", "   ", "ELEMENTS.TAGS.ErrorBlank"],
    ["a repeated tag", "a", "ELEMENTS.TAGS.ErrorNonUnique"]
  ])("refuses %s with a notice, dispatching nothing", async (_case, text, notice) => {
    await form('<string-tags name="t" value="a"></string-tags>');
    await typeTag("string-tags", text);
    expect(await recorded()).toEqual({ errors: [notice], events: [] });
    expect(await elementValue("string-tags")).toEqual(["a"]);
    expect(await page.locator("string-tags input[type=text]").inputValue()).toBe("");
  });

  it.each([
    ["announces a new tag", "b", "change"],
    ["shows the refusal of a blank tag", "   ", "notice"],
    ["shows the refusal of a repeated tag", "a", "notice"]
  ])("%s while the typed text is still in its input, then clears it", async (_case, text, moment) => {
    await form('<string-tags name="t" value="a"></string-tags>');
    await page.evaluate(() => {
      const seen: string[] = [];
      self.seen = seen;
      const input = () => document.querySelector<HTMLInputElement>("string-tags input[type=text]")!.value;
      const notice = self.ui.notifications.error;
      self.ui.notifications.error = (message: string) => {
        seen.push(`notice ${input()}`);
        notice(message);
      };
      document.getElementById("f")!.addEventListener("change", () => seen.push(`change ${input()}`));
    });
    await typeTag("string-tags", text);
    expect(await page.evaluate(() => self.seen)).toEqual([`${moment} ${text}`]);
    expect(await page.locator("string-tags input[type=text]").inputValue()).toBe("");
  });

  it("removes the tag whose mark is clicked, with one change", async () => {
    await form('<string-tags name="t" value="a,b,c"></string-tags>');
    await page.locator('string-tags .tag[data-key="b"] .remove').click();
    expect(await elementValue("string-tags")).toEqual(["a", "c"]);
    expect((await recorded()).events).toEqual(["change string-tags"]);
  });

  it("keeps its tags when a written list holds a blank one", async () => {
    await form('<string-tags name="t" value="a"></string-tags>');
    const outcome = await page.evaluate(() => {
      const element = document.querySelector("string-tags") as HTMLElement & { value: unknown };
      try {
        element.value = ["b", ""];
      } catch (error) {
        return { error: (error as Error).message, value: element.value };
      }
      return { error: "", value: element.value };
    });
    expect(outcome).toEqual({ error: "ELEMENTS.TAGS.ErrorBlank", value: ["a"] });
    expect((await recorded()).events).toEqual([]);
  });

  it("shows a disabled element's tags without removal marks and locks its controls", async () => {
    await form('<string-tags name="t" value="a" disabled></string-tags>');
    const state = await page.evaluate(() => {
      const element = document.querySelector("string-tags")!;
      return {
        marks: element.querySelectorAll(".remove").length,
        locked: [...element.querySelectorAll("input, button")].map(control => (control as HTMLInputElement).disabled)
      };
    });
    expect(state).toEqual({ marks: 0, locked: [true, true] });
  });

  it("holds a typed tag with a comma as one tag, which its factory's markup splits", async () => {
    await form('<string-tags name="t"></string-tags>');
    await typeTag("string-tags", "x,y");
    const [live, reparsed, direct] = await page.evaluate(() => {
      const { HTMLStringTagsElement } = self.elements;
      const element = document.querySelector("string-tags") as HTMLElement & { value: string[] };
      const live = element.value;
      const config = { name: "t", value: new Set([...live, "z"]), disabled: true };
      document.body.innerHTML = `<form>${HTMLStringTagsElement.create(config).outerHTML}</form>`;
      const reparsed = (document.querySelector("string-tags") as HTMLElement & { value: unknown }).value;
      const made = HTMLStringTagsElement.create({ name: "t", value: ["p", "q"] });
      document.body.append(made);
      return [live, reparsed, [made.value, made.querySelector("input")!.disabled]];
    });
    expect(live).toEqual(["x,y"]);
    expect(reparsed).toEqual(["x", "y", "z"]);
    expect(direct).toEqual([["p", "q"], false]);
  });
});

describe("the document tags element's maximum", () => {
  it.each<[string, unknown, string | null, number | null]>([
    ["a whole number", 3, "3", 3],
    ["a whole number past the range of plain number text", 1e21, "1000000000000000000000", 1e21],
    ["zero", 0, null, null],
    ["a negative number", -2, null, null],
    ["a fraction", 2.5, null, null],
    ["a numeric text", "3", null, null]
  ])("written as %s, reads back as written", async (_case, written, attribute, max) => {
    const read = await page.evaluate(written => {
      const element = document.createElement("document-tags") as HTMLElement & { max: unknown };
      element.setAttribute("max", "7");
      element.max = written;
      // Unlimited travels as null
      return [element.getAttribute("max"), element.max === Number.POSITIVE_INFINITY ? null : element.max];
    }, written);
    expect(read).toEqual([attribute, max]);
  });
});

/** The state of a multi-select: its value, its inner select's options, and its chips. */
function multiSelectState(): Promise<{
  value: unknown;
  options: [string, boolean][];
  picked: string;
  chips: string[];
}> {
  return page.evaluate(() => {
    const element = document.querySelector("multi-select") as HTMLElement & { value: unknown };
    const select = element.querySelector("select")!;
    return {
      value: element.value,
      options: [...select.options].map(option => [option.value, option.disabled] as [string, boolean]),
      picked: select.value,
      chips: [...element.querySelectorAll(".tag span")].map(span => span.textContent ?? "")
    };
  });
}

const CHOICES =
  '<option value="a" selected>Alpha</option><option value="b">Beta</option><option value="">None</option>';

describe("the multi-select element", () => {
  it("takes its choices and selection from its options, the chosen one disabled in its list", async () => {
    await form(`<multi-select name="m">${CHOICES}</multi-select>`);
    expect(await multiSelectState()).toEqual({
      value: ["a"],
      options: [
        ["", false],
        ["a", true],
        ["b", false],
        ["", false]
      ],
      picked: "",
      chips: ["Alpha"]
    });
  });

  it("adds a picked value with one change, keeping the select's own change inside", async () => {
    await form(`<multi-select name="m">${CHOICES}</multi-select>`);
    await page.locator("multi-select select").selectOption("b");
    const state = await multiSelectState();
    expect(state).toMatchObject({ value: ["a", "b"], picked: "", chips: ["Alpha", "Beta"] });
    expect(state.options.filter(([, disabled]) => disabled).map(([value]) => value)).toEqual(["a", "b"]);
    expect((await recorded()).events).toEqual(["change multi-select"]);
  });

  it("drops the value of a removed chip and offers it again", async () => {
    await form(`<multi-select name="m">${CHOICES}<option value="c" selected>Gamma</option></multi-select>`);
    await page.locator('multi-select .tag[data-key="a"] .remove').click();
    const state = await multiSelectState();
    expect(state).toMatchObject({ value: ["c"], chips: ["Gamma"] });
    expect(state.options.find(([value]) => value === "a")).toEqual(["a", false]);
    expect((await recorded()).events).toEqual(["change multi-select"]);
  });

  it("offers an option that its markup disables, and a disabled element offers nothing to remove", async () => {
    await form(
      '<multi-select name="m"><option value="a" disabled>Alpha</option></multi-select>' +
        '<multi-select name="n" disabled><option value="b" selected>Beta</option></multi-select>'
    );
    const state = await page.evaluate(() => {
      const [open, locked] = [...document.querySelectorAll("multi-select")];
      return {
        offered: open.querySelector<HTMLOptionElement>('option[value="a"]')!.disabled,
        locked: locked.querySelector("select")!.disabled,
        marks: locked.querySelectorAll(".tag").length - locked.querySelectorAll(".remove").length
      };
    });
    expect(state).toEqual({ offered: false, locked: true, marks: 1 });
  });

  it.each([
    ["a text", "a", "The value assigned to a multi-select element must be an array."],
    [
      "a value outside the choices",
      ["b", "z"],
      "The values assigned to a multi-select element must all be valid options."
    ]
  ])("refuses %s, keeping its value", async (_case, value, message) => {
    await form(`<multi-select name="m">${CHOICES}</multi-select>`);
    const outcome = await page.evaluate(value => {
      const element = document.querySelector("multi-select") as HTMLElement & { value: unknown };
      try {
        element.value = value;
      } catch (error) {
        return { error: (error as Error).message, value: element.value };
      }
      return { error: "", value: element.value };
    }, value);
    expect(outcome).toEqual({ error: message, value: ["a"] });
    expect((await recorded()).events).toEqual([]);
  });

  it("refuses to select a value outside its choices", async () => {
    await form(`<multi-select name="m">${CHOICES}</multi-select>`);
    const error = await page.evaluate(() => {
      try {
        (document.querySelector("multi-select") as HTMLElement & { select(value: string): void }).select("z");
      } catch (error) {
        return (error as Error).message;
      }
      return "";
    });
    expect(error).toBe('"z" is not an option allowed by this multi-select element');
  });

  it.each([
    ["multi-select", {}],
    ["multi-checkbox", { type: "checkboxes" }]
  ])("as made by its builder (%s) submits the chosen values, parsed again or inserted directly", async (tag, extra) => {
    await form("");
    const read = await page.evaluate(
      ({ extra }) => {
        const { HTMLMultiSelectElement, FormDataExtended } = self.elements;
        const config = {
          name: "m",
          value: ["b"],
          options: [
            { value: "a", label: "Alpha", group: "First" },
            { value: "b", label: "Beta" }
          ],
          ...extra
        };
        const form = document.getElementById("f") as HTMLFormElement;
        const made = HTMLMultiSelectElement.create(config);
        form.innerHTML = made.outerHTML;
        const reparsed = [form.firstElementChild!.tagName.toLowerCase(), new FormDataExtended(form).object];
        form.replaceChildren(HTMLMultiSelectElement.create(config));
        return [reparsed, [form.firstElementChild!.tagName.toLowerCase(), new FormDataExtended(form).object]];
      },
      { extra }
    );
    expect(read).toEqual([
      [tag, { m: ["b"] }],
      [tag, { m: ["b"] }]
    ]);
  });
});

describe("the multi-checkbox element", () => {
  const MARKUP =
    '<multi-checkbox name="c"><optgroup label="Basic"><option value="a" selected>Alpha</option>' +
    '<option value="b">Beta</option></optgroup><option value="c">Gamma</option></multi-checkbox>';

  it("gathers a group's options in a titled box, followed by the ungrouped one", async () => {
    await form(MARKUP);
    const shown = await page.evaluate(() =>
      [...document.querySelector("multi-checkbox")!.children].map(child => ({
        tag: child.tagName.toLowerCase(),
        legend: child.querySelector("legend")?.textContent,
        boxes: [...child.querySelectorAll("label.checkbox")].map(
          label =>
            `${label.querySelector("input")!.value}:${label.textContent}:${label.querySelector("input")!.checked}`
        )
      }))
    );
    expect(shown).toEqual([
      { tag: "fieldset", legend: "Basic", boxes: ["a:Alpha:true", "b:Beta:false"] },
      { tag: "label", legend: undefined, boxes: [] }
    ]);
    expect(await page.locator("multi-checkbox > label.checkbox").textContent()).toBe("Gamma");
  });

  it("follows its boxes in the order they are ticked, each with one change of its own", async () => {
    await form(MARKUP);
    await page.locator('multi-checkbox input[value="c"]').check();
    await page.locator('multi-checkbox input[value="a"]').uncheck();
    await page.locator('multi-checkbox input[value="b"]').check();
    expect(await elementValue("multi-checkbox")).toEqual(["c", "b"]);
    expect((await recorded()).events).toEqual([
      "change multi-checkbox",
      "change multi-checkbox",
      "change multi-checkbox"
    ]);
  });

  it("draws a box for a blank option whose click changes nothing and leaves it unticked", async () => {
    await form(MARKUP.replace("</multi-checkbox>", '<option value="">None</option></multi-checkbox>'));
    const failures: string[] = [];
    const onError = (error: Error) => failures.push(error.message);
    page.on("pageerror", onError);
    try {
      const blank = page.locator('multi-checkbox input[value=""]');
      await blank.click();
      await page.locator('multi-checkbox input[value="c"]').click();
      expect(await blank.isChecked()).toBe(false);
      expect(await elementValue("multi-checkbox")).toEqual(["a", "c"]);
      expect((await recorded()).events).toEqual(["change multi-checkbox"]);
    } finally {
      page.off("pageerror", onError);
    }
    expect(failures).toEqual([]);
  });

  it("locks its boxes while it is read-only", async () => {
    await form(MARKUP.replace('name="c"', 'name="c" readonly'));
    const locked = await page.evaluate(() =>
      [...document.querySelectorAll("multi-checkbox input")].map(input => (input as HTMLInputElement).disabled)
    );
    expect(locked).toEqual([true, true, true]);
  });
});
