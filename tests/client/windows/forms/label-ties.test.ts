// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { tieLabels } from "@client/windows/forms/label-ties";

// Called without arguments, replaceChildren empties the body. Ids are looked up across the
// document, so a form left over from one test could disturb the unique ids of the next.
afterEach(() => {
  document.body.replaceChildren();
});

/** Render markup as a window with the id "w" would hold it, and tie its labels. */
function tied(markup: string): HTMLElement {
  const root = document.createElement("form");
  root.innerHTML = markup;
  // The form joins the document before its labels are tied, so that ids given to the controls can
  // be found from the labels through the document.
  document.body.append(root);
  // The second argument is the prefix of the ids handed out: a control named "x" gets "w-x".
  tieLabels(root, "w");
  return root;
}

/** Each label's text and the name of the control it names, or null. */
function controlNames(root: HTMLElement): [string, string | null][] {
  // The control property is the DOM's own answer to which element a label names, whether by its
  // for attribute or by holding the control. Reading it tests the effect and not the way it was
  // reached. A label without a control gives null.
  return Array.from(root.querySelectorAll("label"), label => [
    label.textContent!.trim(),
    label.control?.getAttribute("name") ?? null
  ]);
}

describe("tying labels to their controls", () => {
  // Each row lists its labels in document order with the control they must name. Two labels may
  // share a control: in the "View" row the group's label skips the button and names x, which its
  // own label X names too.
  it.each([
    [
      "a label right before its checkbox",
      '<div class="form-group"><label>Token Vision</label><input type="checkbox" name="tokenVision"><p class="hint">Hint</p></div>',
      [["Token Vision", "tokenVision"]]
    ],
    [
      "a group's label before its fields",
      '<div class="form-group"><label>Name</label><div class="form-fields"><input type="text" name="name"></div></div>',
      [["Name", "name"]]
    ],
    [
      "labels of their own inside the fields, the group's label then on the first",
      '<div class="form-group"><label>View</label><div class="form-fields"><button type="button">Capture</button>' +
        '<label>X</label><input name="x"><label>Y</label><input name="y"></div></div>',
      [
        ["View", "x"],
        ["X", "x"],
        ["Y", "y"]
      ]
    ],
    [
      "a button before the group's select, which is not taken",
      '<div class="form-group"><label>Grid</label><div class="form-fields"><button type="button">Tool</button>' +
        '<select name="grid"></select></div></div>',
      [["Grid", "grid"]]
    ],
    [
      "a checkbox labelled by its own label, the group's label then on the free select",
      '<div class="form-group"><label>Access</label><div class="form-fields">' +
        '<label class="checkbox">Show <input type="checkbox" name="nav"></label><select name="level"></select></div></div>',
      [
        ["Access", "level"],
        ["Show", "nav"]
      ]
    ],
    [
      "groups apart, each label in its own",
      '<div class="form-group"><label>One</label><div class="form-fields"></div></div>' +
        '<div class="form-group"><label>Two</label><input name="two"></div>',
      [
        ["One", null],
        ["Two", "two"]
      ]
    ],
    [
      "a label with a target or inside a link, left alone",
      '<label for="elsewhere">Named</label><input name="near"><a><label>Tab</label></a><input name="after">',
      [
        ["Named", null],
        ["Tab", null]
      ]
    ]
  ])("%s", (_case, markup, expected) => {
    expect(controlNames(tied(markup))).toEqual(expected);
  });

  it("gives a control the window's id and its name, keeps an id markup wrote and makes repeated names unique", () => {
    // Two of the controls share the name "x" and one brings an id of its own, so that the three
    // ways to an id meet in one form.
    const root = tied(
      '<label>A</label><input name="a.b"><label>Kept</label><input name="kept" id="mine">' +
        '<div class="form-group"><label>First</label><input name="x"></div>' +
        '<div class="form-group"><label>Second</label><input name="x"></div>'
    );
    // The prefix and the name are joined by a hyphen and the dot in "a.b" stays. The second "x"
    // finds "w-x" taken and gets "w-x-1", and "mine" is left untouched.
    expect(Array.from(root.querySelectorAll("input"), input => input.id)).toEqual(["w-a.b", "mine", "w-x", "w-x-1"]);
    expect(Array.from(root.querySelectorAll("label"), label => label.htmlFor)).toEqual([
      "w-a.b",
      "mine",
      "w-x",
      "w-x-1"
    ]);
  });

  it("names buttons alone in a group through the label and their own text, without pointing the label at one", () => {
    const root = tied(
      '<div class="form-group"><label>Permissions</label><div class="form-fields"><button type="button">Configure</button></div></div>'
    );
    const label = root.querySelector("label")!;
    const button = root.querySelector("button")!;
    // An empty htmlFor means that the label has no target. Pointing it at the button would make a
    // click on the label press the button.
    expect(label.htmlFor).toBe("");
    // The attribute lists the label's id first and the button's own second, so the button's name
    // reads "Permissions Configure". Neither has an id in the markup, so both must have been given
    // one.
    expect(button.getAttribute("aria-labelledby")).toBe(`${label.id} ${button.id}`);
  });

  it("names the unnamed controls of a group through its label, and leaves a control with a placeholder its own", () => {
    // A label can point at one control only, so the three inputs take three routes: width by the
    // label itself, height by aria-labelledby, and depth by its placeholder.
    const root = tied(
      '<div class="form-group"><label>Size</label><div class="form-fields">' +
        '<input name="width"><input name="height"><input name="depth" placeholder="Depth"></div></div>'
    );
    const label = root.querySelector("label")!;
    const [width, height, depth] = Array.from(root.querySelectorAll("input"));
    expect(label.control).toBe(width);
    expect(height!.getAttribute("aria-labelledby")).toBe(label.id);
    // Tying depth to "Size" as well would replace its own name, since aria-labelledby takes
    // precedence over a placeholder.
    expect(depth!.hasAttribute("aria-labelledby")).toBe(false);
  });

  it("names no neighbour by a label that holds its own checkbox", () => {
    // The label already wraps its checkbox, so the input that follows it must not pick up "Show"
    // as its name.
    const root = tied('<label class="checkbox"><input type="checkbox" name="show"> Show</label><input name="other">');
    expect(root.querySelector('[name="other"]')!.hasAttribute("aria-labelledby")).toBe(false);
  });
});
