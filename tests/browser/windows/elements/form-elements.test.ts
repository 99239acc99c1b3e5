/*
 * Checks the custom form input elements in a real browser: how a colour picker, a hue slider, a
 * range picker and a file path element take their values, pass their state on to their inner
 * inputs and announce changes. A bundled kit is loaded into one page that nearly every case
 * shares, and a case begins by replacing that page's body, either through the form helper or by
 * its own script. The case then reads or drives the element inside the page and hands plain data
 * back, since elements cannot leave the browser. Values arrive by attribute, by property, by
 * factory or by an event on an inner input, and the expectations tie these ways together.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, startHarness } from "../../harness";
import { bundleKit, openWindowPage } from "../../window-page";

let harness: BrowserHarness;
/**
 * Kept beside the page because one case writes the bundle into the head of a second page of its
 * own.
 */
let kit: string;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
  kit = await bundleKit("tests/browser/elements-kit.ts", "elements");
  page = await openWindowPage(harness, "form-elements", kit);
});
afterAll(async () => {
  await harness?.close();
});

/** Markup put into a fresh form of the page. */
async function form(markup: string): Promise<void> {
  // Replacing the whole body discards the elements of the case before. The kit has already defined
  // the tags, so the new elements are live by the time this call returns, and a case can read them
  // straight away.
  await page.evaluate(markup => {
    document.body.innerHTML = `<form id="f">${markup}</form>`;
  }, markup);
}

describe("a custom form input element in its form", () => {
  it("is the form's only control under its name, its inner inputs contributing nothing", async () => {
    await form('<color-picker name="tint" value="#ff0000"></color-picker>');
    const read = await page.evaluate(() => {
      const { FormDataExtended } = self.elements;
      const element = document.getElementById("f") as HTMLFormElement;
      const picker = document.querySelector("color-picker") as HTMLElement & { form: HTMLFormElement | null };
      // The inner inputs belong to the form as well and stand in its list of controls. Filtering
      // by name leaves the picker alone, which is also why the form data has one entry.
      return {
        named: [...element.elements].filter(control => control.getAttribute("name")).map(control => control.tagName),
        byName: element.elements.namedItem("tint") === picker,
        form: picker.form === element,
        data: new FormDataExtended(element).object
      };
    });
    expect(read).toEqual({ named: ["COLOR-PICKER"], byName: true, form: true, data: { tint: "#ff0000" } });
  });

  // The last column lists the disabled state of the inner inputs in document order: two for a
  // colour picker, its text and its swatch, and one for a hue slider. A read-only element is not
  // disabled itself, yet its inputs are, so both flags end in the same lock.
  it.each([
    [
      "readonly",
      '<color-picker name="c" readonly></color-picker>',
      { disabled: false, editable: false, inner: [true, true] }
    ],
    [
      "disabled",
      '<color-picker name="c" disabled></color-picker>',
      { disabled: true, editable: false, inner: [true, true] }
    ],
    ["neither", '<color-picker name="c"></color-picker>', { disabled: false, editable: true, inner: [false, false] }],
    [
      "readonly, a hue slider",
      '<hue-slider name="h" readonly></hue-slider>',
      { disabled: false, editable: false, inner: [true] }
    ],
    ["neither, a hue slider", '<hue-slider name="h"></hue-slider>', { disabled: false, editable: true, inner: [false] }]
  ])("with %s reports its state and locks its inner inputs to match", async (_case, markup, expected) => {
    await form(markup);
    const state = await page.evaluate(() => {
      const picker = document.querySelector("#f > *") as HTMLElement & { disabled: boolean; editable: boolean };
      return {
        disabled: picker.disabled,
        editable: picker.editable,
        inner: [...picker.querySelectorAll("input")].map(input => input.disabled)
      };
    });
    expect(state).toEqual(expected);
  });

  // The expectation holds one list for the text and one for the swatch. Without flags both lists
  // are empty, so the inputs do not carry either flag by default.
  it.each([
    [
      "required and readonly",
      "required readonly",
      [
        ["required", "readonly"],
        ["required", "readonly"]
      ]
    ],
    ["neither flag", "", [[], []]]
  ])("with %s gives its inner inputs the same flags", async (_case, flags, expected) => {
    await form(`<color-picker name="c" ${flags}></color-picker>`);
    const carried = await page.evaluate(() =>
      [...document.querySelectorAll("color-picker input")].map(input =>
        ["required", "readonly"].filter(flag => input.hasAttribute(flag))
      )
    );
    expect(carried).toEqual(expected);
  });

  it("keeps a read-only element's inputs locked when it is enabled", async () => {
    await form('<color-picker name="c" readonly disabled></color-picker>');
    const inner = await page.evaluate(() => {
      const picker = document.querySelector("color-picker") as HTMLElement & { disabled: boolean };
      // Enabling lifts one of two reasons for the lock. The readonly flag remains, so the inputs
      // have to be worked out from both flags and not simply follow the disabled one.
      picker.disabled = false;
      return [...picker.querySelectorAll("input")].map(input => input.disabled);
    });
    expect(inner).toEqual([true, true]);
  });

  it("takes a value written before insertion, dispatching both events, and shows it once inserted", async () => {
    const outcome = await page.evaluate(() => {
      document.body.innerHTML = '<form id="f"></form>';
      const picker = document.createElement("color-picker") as HTMLElement & { value: unknown };
      const events: string[] = [];
      // The listeners are attached before the value is written, because the events are dispatched
      // during the write, while the element is still outside the document.
      picker.addEventListener("input", () => events.push("input"));
      picker.addEventListener("change", () => events.push("change"));
      picker.value = "#00ff00";
      document.getElementById("f")!.append(picker);
      // The inner inputs are read after the insertion, in the order text, swatch. The value from
      // before has to reach both, though it was written when the element was not in any document.
      const [text, swatch] = picker.querySelectorAll("input");
      return { events, value: picker.value, text: text.value, swatch: swatch.value };
    });
    expect(outcome).toEqual({ events: ["input", "change"], value: "#00ff00", text: "#00ff00", swatch: "#00ff00" });
  });

  it("reads its value attribute through its own value step, which a subclass may replace", async () => {
    const value = await page.evaluate(() => {
      const { HTMLColorPickerElement } = self.elements as typeof import("@client/windows/elements/index");
      class LowerCasePicker extends HTMLColorPickerElement {
        /**
         * The override changes the value and leaves storing it to the base class. The upper-case
         * attribute coming out as #abcdef, in the value and in the text input, shows that the
         * attribute passes through this step too.
         */
        protected override _setValue(value: unknown): void {
          super._setValue(typeof value === "string" ? value.toLowerCase() : value);
        }
      }
      // A tag can be defined once per page, and a second definition throws. The check lets the
      // case run again on the same page.
      if (!customElements.get("lower-case-picker")) customElements.define("lower-case-picker", LowerCasePicker);
      document.body.innerHTML =
        '<form id="f"><lower-case-picker name="tint" value="#ABCDEF"></lower-case-picker></form>';
      const picker = document.querySelector("lower-case-picker") as HTMLElement & { value: unknown };
      return [picker.value, picker.querySelector("input")!.value];
    });
    expect(value).toEqual(["#abcdef", "#abcdef"]);
  });

  it("shows what its factory wrote, parsed again from markup and inserted directly alike", async () => {
    const shown = await page.evaluate(() => {
      const { HTMLColorPickerElement } = self.elements;
      const config = { name: "tint", value: "#123456", placeholder: "#ffffff", disabled: true };
      const look = (picker: Element) => {
        const [text, swatch] = picker.querySelectorAll("input");
        return {
          text: text.value,
          placeholder: text.placeholder,
          swatch: swatch.value,
          disabled: [text.disabled, swatch.disabled]
        };
      };
      // Going through outerHTML keeps just what the factory put into attributes and markup;
      // properties of the created element are lost. The second half inserts the element itself,
      // and both have to look the same.
      document.body.innerHTML = `<form id="f">${HTMLColorPickerElement.create(config).outerHTML}</form>`;
      const parsed = look(document.querySelector("color-picker")!);
      document.body.innerHTML = '<form id="f"></form>';
      document.getElementById("f")!.append(HTMLColorPickerElement.create(config));
      return [parsed, look(document.querySelector("color-picker")!)];
    });
    const expected = { text: "#123456", placeholder: "#ffffff", swatch: "#123456", disabled: [true, true] };
    expect(shown).toEqual([expected, expected]);
  });

  it("shows the value of a colour picker written in the markup of a page's own body", async () => {
    // The page's parser constructs the element before it gives it its attributes
    const html = `<!doctype html><html><head><script>${kit}</script></head><body>
      <form id="f"><color-picker name="tint" value="#123456"></color-picker></form></body></html>`;
    // The kit's script stands in the head, so the tags are defined before the parser reaches the
    // body. Assigning innerHTML, as the form helper does, takes another path, hence a page of its
    // own here.
    const parsed = await harness.open("/form-elements-body.html", { html });
    // The picker's own value comes first, followed by those of its text and its swatch.
    const shown = await parsed.evaluate(() => {
      const picker = document.querySelector("color-picker") as HTMLElement & { value: unknown };
      return [picker.value, ...[...picker.querySelectorAll("input")].map(input => input.value)];
    });
    expect(shown).toEqual(["#123456", "#123456", "#123456"]);
  });
});

describe("the colour picker", () => {
  // A colour input cannot be empty: with no valid colour it falls back to #000000. The swatch
  // therefore shows the placeholder or black while the text stays empty, and the text is what
  // tells that no colour is set.
  it.each([
    ["a white swatch for the placeholder #ffffff", 'placeholder="#ffffff"', "#ffffff"],
    ["a black swatch with neither value nor placeholder", "", "#000000"]
  ])("shows an empty text and %s", async (_case, attributes, swatch) => {
    await form(`<color-picker name="tint" ${attributes}></color-picker>`);
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll("color-picker input")].map(input => (input as HTMLInputElement).value)
    );
    expect(shown).toEqual(["", swatch]);
  });

  it("moves the focus to its text when the swatch is clicked, as for a click anywhere on it", async () => {
    await form('<color-picker name="tint" value="#336699"></color-picker>');
    const focused = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type ?? null);
    // The button is held for 120 milliseconds, so press and release are apart as with a real
    // click. The focus may move after the click has ended, which is why it is polled.
    await page.locator('color-picker input[type="color"]').click({ delay: 120 });
    await expect.poll(focused).toBe("text");
  });

  it("takes a picked colour with one input and one change, keeping the swatch's own change inside", async () => {
    await form('<color-picker name="tint" placeholder="#ffffff"></color-picker>');
    const outcome = await page.evaluate(() => {
      const events: string[] = [];
      const element = document.getElementById("f")!;
      // Listening on the form shows what leaves the picker, and the target's tag tells the
      // picker's events from those of its inner inputs.
      element.addEventListener("input", event =>
        events.push(`input ${(event.target as Element).tagName.toLowerCase()}`)
      );
      element.addEventListener("change", event =>
        events.push(`change ${(event.target as Element).tagName.toLowerCase()}`)
      );
      const picker = document.querySelector("color-picker") as HTMLElement & { value: unknown };
      const swatch = picker.querySelector<HTMLInputElement>("input[type=color]")!;
      swatch.value = "#3366cc";
      // Setting the swatch's value by script fires nothing, so the change that a user's choice
      // would cause is dispatched by hand. It bubbles, and would appear as a change of an input if
      // the picker did not hold it back.
      swatch.dispatchEvent(new Event("change", { bubbles: true }));
      return { events, value: picker.value, text: picker.querySelector<HTMLInputElement>("input[type=text]")!.value };
    });
    expect(outcome).toEqual({
      events: ["input color-picker", "change color-picker"],
      value: "#3366cc",
      text: "#3366cc"
    });
  });
});

describe("the hue slider", () => {
  // The hue is a share of the full circle, and the knob counts degrees: 0.5 times 360 is 180,
  // which is cyan. Both ends of the range are red, so 0 and 1 share a thumb colour while their
  // knobs differ.
  it.each([
    [0.5, "180", "#00ffff"],
    [0, "0", "#ff0000"],
    [1, "360", "#ff0000"]
  ])("at %s puts its knob at %s with the thumb %s", async (hue, knob, thumb) => {
    await form(`<hue-slider name="hue" value="${hue}"></hue-slider>`);
    const shown = await page.evaluate(() => {
      const range = document.querySelector<HTMLInputElement>("hue-slider input.color-range")!;
      return [range.value, range.style.getPropertyValue("--color-thumb")];
    });
    expect(shown).toEqual([knob, thumb]);
  });

  // The expected triple is the value, the value attribute and the inner input's value. A written
  // 0.75 gives the attribute 0.75 and a knob at 270, while an empty attribute is read as 0 and
  // written back as such.
  it.each<[string, { attribute?: string; written?: number }, [number, string, string]]>([
    ["a hue written before insertion", { written: 0.75 }, [0.75, "0.75", "270"]],
    ["an empty value attribute", { attribute: "" }, [0, "0", "0"]]
  ])("keeps %s through its insertion", async (_case, { attribute, written }, expected) => {
    const shown = await page.evaluate(
      ({ attribute, written }) => {
        document.body.innerHTML = '<form id="f"></form>';
        const slider = document.createElement("hue-slider") as HTMLElement & { value: unknown };
        // Either the attribute or the property is set, both before the insertion; comparing with
        // undefined lets the empty attribute through, which a test for truth would skip.
        if (attribute !== undefined) slider.setAttribute("value", attribute);
        if (written !== undefined) slider.value = written;
        document.getElementById("f")!.append(slider);
        return [slider.value, slider.getAttribute("value"), slider.querySelector("input")!.value];
      },
      { attribute, written }
    );
    expect(shown).toEqual(expected);
  });

  // One value is a number outside the range and the other is no number; both have to meet the same
  // error.
  it.each([1.5, "abc"])("refuses %s, keeping its value and attribute and dispatching nothing", async value => {
    await form('<hue-slider name="hue" value="0.25"></hue-slider>');
    const outcome = await page.evaluate(value => {
      const slider = document.querySelector("hue-slider") as HTMLElement & { value: unknown };
      let events = 0;
      slider.addEventListener("change", () => events++);
      let error = "";
      try {
        // The setter throws at once, so the error is caught in the page and its message returned
        // with the state left behind. The old 0.25 in value and attribute shows that the refusal
        // comes before anything is stored.
        slider.value = value;
      } catch (caught) {
        error = (caught as Error).message;
      }
      return { error, value: slider.value, attribute: slider.getAttribute("value"), events };
    }, value);
    expect(outcome).toEqual({
      error: "The value of a hue-slider must be on the range [0,1]",
      value: 0.25,
      attribute: "0.25",
      events: 0
    });
  });

  it("dispatches an input and a change for every step of a drag", async () => {
    await form('<hue-slider name="hue" value="0"></hue-slider>');
    const outcome = await page.evaluate(() => {
      const slider = document.querySelector("hue-slider") as HTMLElement & { value: number };
      const range = slider.querySelector<HTMLInputElement>("input")!;
      const events = { input: 0, change: 0 };
      slider.addEventListener("input", () => events.input++);
      slider.addEventListener("change", () => events.change++);
      // Ten steps of 36 degrees lead from 0.1 to 1, the last one at 360. The range's own input
      // event bubbles, so a count of exactly ten also means that it does not reach the slider's
      // listeners beside the slider's own event.
      for (let step = 1; step <= 10; step++) {
        range.value = String(step * 36);
        range.dispatchEvent(new Event("input", { bubbles: true, cancelable: true }));
      }
      return { events, value: slider.value };
    });
    expect(outcome).toEqual({ events: { input: 10, change: 10 }, value: 1 });
  });
});

describe("the range picker", () => {
  // The columns are the attributes, the value read and the step of slider and number box. On a
  // step of 0.05, 0.33 is 6.6 steps, rounded to 7 and so 0.35. Missing or unreadable bounds act as
  // 0 and 1, but Infinity counts as a real maximum. Bounds apply before rounding: 0.1 on a step of
  // 0.25 is 0.4 steps and becomes 0, below its minimum. Without a step nothing is rounded, and the
  // inputs get 0.1 and any.
  it.each([
    ["0.33 on the nearest step of 0.05", 'min="0" max="1" step="0.05" value="0.33"', 0.35, ["0.05", "0.05"]],
    ["2 above the maximum 1", 'min="0" max="1" value="2"', 1, ["0.1", "any"]],
    ["-1 below the minimum 0", 'min="0" max="1" value="-1"', 0, ["0.1", "any"]],
    ["no bounds and no step, unrounded", 'value="0.123"', 0.123, ["0.1", "any"]],
    ["2 above the maximum 1 of no max", 'value="2"', 1, ["0.1", "any"]],
    ["-1 below the minimum 0 of no min", 'max="1" value="-1"', 0, ["0.1", "any"]],
    ["2 above a maximum not a number, read as none", 'min="abc" max="abc" value="2"', 1, ["0.1", "any"]],
    ["5 below an infinite maximum", 'min="0" max="Infinity" value="5"', 5, ["0.1", "any"]],
    ["a minimum off the step, passed by rounding", 'min="0.1" max="1" step="0.25" value="0.1"', 0, ["0.25", "0.25"]],
    [
      "0.33 on the nearest multiple of a negative step",
      'min="0" max="1" step="-0.05" value="0.33"',
      0.35,
      ["-0.05", "-0.05"]
    ],
    ["a value not a number as none", 'min="0" max="1" step="0.05" value="abc"', Number.NaN, ["0.05", "0.05"]]
  ])("reads %s", async (_case, attributes, value, steps) => {
    await form(`<range-picker name="r" ${attributes}></range-picker>`);
    const shown = await page.evaluate(() => {
      const picker = document.querySelector("range-picker") as HTMLElement & { value: number };
      const inputs = [...picker.querySelectorAll("input")];
      return {
        value: picker.value,
        // The slider itself snaps to its own bounds and steps; the number box shows the value
        shown: inputs[1].valueAsNumber,
        steps: inputs.map(input => input.step)
      };
    });
    // The equality used here treats NaN as equal to itself, so the case without a number can be
    // compared like the others; an empty number box reads as NaN too.
    expect(shown).toEqual({ value, shown: value, steps });
  });

  it("moves only the number box while dragging and commits once on release", async () => {
    await form('<range-picker name="r" min="0" max="1" step="0.05" value="0"></range-picker>');
    const outcome = await page.evaluate(() => {
      const element = document.getElementById("f")!;
      const picker = document.querySelector("range-picker") as HTMLElement & { value: number };
      const [slider, number] = picker.querySelectorAll("input");
      const events: string[] = [];
      // Both kinds of event are recorded on the form in one list, so their order and their origin
      // can be checked together.
      for (const type of ["input", "change"]) {
        element.addEventListener(type, event =>
          events.push(`${type} ${(event.target as Element).tagName.toLowerCase()}`)
        );
      }
      const during: [number, number][] = [];
      for (const step of [0.25, 0.5]) {
        slider.value = String(step);
        slider.dispatchEvent(new Event("input", { bubbles: true, cancelable: true }));
        // Pairs the number box with the picker's value after a step of the drag: the box follows
        // to 0.25 and 0.5 while the picker stays at 0.
        during.push([number.valueAsNumber, picker.value]);
      }
      // Marks the release in the list, so that an event of the picker dispatched too early would
      // stand before it.
      events.push("released");
      // The release is the slider's change event. The picker then takes 0.5 and dispatches its own
      // input and change, and the slider's change does not appear on the form.
      slider.dispatchEvent(new Event("change", { bubbles: true }));
      return { during, events, value: picker.value };
    });
    expect(outcome).toEqual({
      during: [
        [0.25, 0],
        [0.5, 0]
      ],
      events: ["input input", "input input", "released", "input range-picker", "change range-picker"],
      value: 0.5
    });
  });

  it("rounds a typed number to the step when it is committed", async () => {
    await form('<range-picker name="r" min="0" max="1" step="0.05" value="0"></range-picker>');
    const shown = await page.evaluate(() => {
      const picker = document.querySelector("range-picker") as HTMLElement & { value: number };
      const [slider, number] = picker.querySelectorAll("input");
      number.value = "0.123";
      // Setting the box by script dispatches nothing; the change event is what commits it. 0.123
      // is 2.46 steps of 0.05, rounded to 2 and so 0.1, and the typed number is replaced in the
      // box as well as on the slider.
      number.dispatchEvent(new Event("change", { bubbles: true }));
      return [picker.value, slider.valueAsNumber, number.valueAsNumber];
    });
    expect(shown).toEqual([0.1, 0.1, 0.1]);
  });

  // A field that holds no number is shown as none, not as 0 that a save would then store
  it.each([
    ["0.33 on its step", 0.33, 0.35, "0.35"],
    ["no number for null", null, Number.NaN, ""]
  ])("shows what its factory wrote when inserted directly: %s", async (_case, value, expected, box) => {
    const shown = await page.evaluate(value => {
      const { HTMLRangePickerElement } = self.elements;
      document.body.innerHTML = '<form id="f"></form>';
      // The maximum of 0.5 differs from the 1 that applies without one, so finding it on both
      // inputs shows that the factory's bounds arrived.
      const picker = HTMLRangePickerElement.create({ name: "pad", value, min: 0, max: 0.5, step: 0.05 });
      document.getElementById("f")!.append(picker);
      const inputs = [...picker.querySelectorAll("input")];
      return [picker.value, inputs[1]!.value, inputs.map(input => input.max)];
    }, value);
    expect(shown).toEqual([expected, box, ["0.5", "0.5"]]);
  });

  it("answers its number as valueAsNumber as it answers it as value, before and after insertion", async () => {
    const read = await page.evaluate(() => {
      const { HTMLRangePickerElement } = self.elements;
      document.body.innerHTML = '<form id="f"></form>';
      const picker = HTMLRangePickerElement.create({ name: "pad", value: 0.33, min: 0, max: 0.5, step: 0.05 });
      // Read before the insertion, when the value is already 0.35: the rounding of 0.33 to the
      // step does not wait for the element to enter the document.
      const detached = [picker.valueAsNumber, picker.value];
      document.getElementById("f")!.append(picker);
      return { detached, inserted: [picker.valueAsNumber, picker.value] };
    });
    expect(read).toEqual({ detached: [0.35, 0.35], inserted: [0.35, 0.35] });
  });

  // A number input cannot show an infinite number, and setting one throws
  it("holds an infinite value under an infinite maximum, inserted and written, showing no number", async () => {
    await form('<range-picker name="r" min="0" max="Infinity" value="Infinity"></range-picker>');
    const read = await page.evaluate(() => {
      const picker = document.querySelector("range-picker") as HTMLElement & { value: number };
      const number = picker.querySelectorAll("input")[1]!;
      const inserted = [picker.value, number.value];
      // The finite number between the two infinite ones fills the box, so the second write has to
      // empty it again and cannot pass merely because the box was empty from the start.
      picker.value = 3;
      picker.value = Number.POSITIVE_INFINITY;
      return { inserted, written: [picker.value, number.value] };
    });
    expect(read).toEqual({ inserted: [Number.POSITIVE_INFINITY, ""], written: [Number.POSITIVE_INFINITY, ""] });
  });
});

describe("the file path element on a page without a world", () => {
  // As on a setup page: the page has its controller, which runs no world
  beforeAll(async () => {
    // An object without a world is enough for the elements to find a controller. It is set before
    // the cases of this group, whose elements are created afterwards.
    await page.evaluate(() => Reflect.set(self, "game", {}));
  });
  afterAll(async () => {
    await page.evaluate(() => Reflect.deleteProperty(self, "game"));
  });

  // A missing placeholder attribute and an empty one are told apart: the first gives the default
  // path, the second an empty placeholder.
  it.each([
    ["no placeholder attribute", "", "path/to/file.ext"],
    ["an empty placeholder attribute", 'placeholder=""', ""],
    ["its own placeholder", 'placeholder="maps/"', "maps/"]
  ])("with %s shows its input and always its browse button", async (_case, attributes, placeholder) => {
    // The path is given as the element's text and not as a value attribute. It has to end up in
    // the value and in the input.
    await form(`<file-picker name="img" ${attributes}>tiles/door.webp</file-picker>`);
    const shown = await page.evaluate(() => {
      const element = document.querySelector("file-picker") as HTMLElement & { value: unknown };
      return {
        value: element.value,
        controls: [...element.children].map(child => child.tagName.toLowerCase()),
        placeholder: element.querySelector("input")!.placeholder,
        shown: element.querySelector("input")!.value
      };
    });
    expect(shown).toEqual({
      value: "tiles/door.webp",
      controls: ["input", "button"],
      placeholder,
      shown: "tiles/door.webp"
    });
  });

  it.each([
    ["readonly", "readonly", [true, true]],
    ["disabled", "disabled", [true, true]],
    ["neither", "", [false, false]]
  ])("with %s locks its input and browse button exactly when it is not editable", async (_case, flag, expected) => {
    await form(`<file-picker name="img" ${flag} value="a.png"></file-picker>`);
    // Reads the direct children, the input and then the browse button, so the expected pair shows
    // that both are locked together.
    const locked = await page.$$eval("file-picker > *", controls =>
      controls.map(control => (control as HTMLInputElement | HTMLButtonElement).disabled)
    );
    expect(locked).toEqual(expected);
  });

  it("takes typing into its value at once, announcing nothing of its own", async () => {
    await form('<file-picker name="img" value="a.png"></file-picker>');
    // Filling the input triggers its input event without leaving the field, so the new value is
    // there before any change is committed.
    await page.locator("file-picker input").fill("maps/b.png");
    const outcome = await page.evaluate(() => {
      const element = document.querySelector("file-picker") as HTMLElement & { value: unknown };
      // The value attribute of the markup is gone once the element is inserted. Code that wants
      // the current path has to read the property, as the attribute answers null.
      return { value: element.value, attribute: element.getAttribute("value") };
    });
    expect(outcome).toEqual({ value: "maps/b.png", attribute: null });
  });

  it("keeps the value of its first insertion when inserted again, dropping a value attribute written since", async () => {
    await form('<file-picker name="img" value="a.png"></file-picker>');
    const again = await page.evaluate(() => {
      const element = document.querySelector("file-picker") as HTMLElement & { value: unknown };
      element.remove();
      // Written while the element is outside the document and after its first insertion. On the
      // second insertion the stored a.png wins and the attribute is removed, so moving an element
      // within a page does not bring back or replace its value.
      element.setAttribute("value", "b.png");
      document.getElementById("f")!.append(element);
      return {
        value: element.value,
        attribute: element.getAttribute("value"),
        shown: element.querySelector("input")!.value
      };
    });
    expect(again).toEqual({ value: "a.png", attribute: null, shown: "a.png" });
  });

  it("made by the factory of a subclass with its own tag, is an element of that tag and class", async () => {
    await form("");
    const made = await page.evaluate(() => {
      const { HTMLFilePickerElement } = self.elements;
      // Kept on the page: a tag is defined once, and a retried case finds its class again
      self.MapPathElement ??= class extends HTMLFilePickerElement {
        static tagName = "map-path";
      };
      const { MapPathElement } = self;
      // Defining the tag comes before creating the element, since a class whose tag is not
      // registered cannot be constructed.
      if (!customElements.get("map-path")) customElements.define("map-path", MapPathElement);
      // The factory is inherited and called on the subclass, so it has to go by the class it is
      // called on. With the base class's tag written into it, the result would be a file-picker
      // and no instance of the subclass.
      const element = MapPathElement.create({ name: "map", value: "maps/keep.webp", type: "image" });
      document.getElementById("f")!.append(element);
      return {
        tag: element.tagName.toLowerCase(),
        own: element instanceof MapPathElement,
        value: element.value,
        type: element.type,
        shown: element.querySelector("input")!.value
      };
    });
    expect(made).toEqual({
      tag: "map-path",
      own: true,
      value: "maps/keep.webp",
      type: "image",
      shown: "maps/keep.webp"
    });
  });

  // The expected pair is the type held afterwards and the error message, empty when the type was
  // accepted. A refused type leaves the element at any, the type it had before the write.
  it.each([
    ["folder", ["folder", ""]],
    ["pdf", ["any", 'Invalid type "pdf" provided which must be a value in FilePicker.FILE_TYPES']]
  ])("given the type %s holds %j", async (type, expected) => {
    const outcome = await page.evaluate(type => {
      const element = document.createElement("file-picker") as HTMLElement & { type: unknown };
      try {
        element.type = type;
      } catch (error) {
        // The type is read after the failed write, so the pair shows both that the setter threw
        // and that it stored nothing.
        return [element.type, (error as Error).message];
      }
      return [element.type, ""];
    }, type);
    expect(outcome).toEqual(expected);
  });
});
