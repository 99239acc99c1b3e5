// @vitest-environment happy-dom
// The display classes that the heads-up display container makes: those the registry names at the
// moment, a replacement included, and a failure where the registry names no class.
import { beforeEach, describe, expect, it } from "vitest";
import type { AnyObject } from "@common/types";
import { createConfig } from "@client/config";
import { HeadsUpDisplay } from "@client/windows/hud/heads-up-display";
import { installPage } from "../../../support/page";

let config: Record<string, AnyObject>;

beforeEach(() => {
  config = createConfig() as unknown as Record<string, AnyObject>;
  installPage({ CONFIG: config as never, ui: { windows: {} } });
});

const MEMBERS: [member: "token" | "tile" | "drawing" | "bubbles", section: string, key: string][] = [
  ["token", "Token", "hudClass"],
  ["tile", "Tile", "hudClass"],
  ["drawing", "Drawing", "hudClass"],
  ["bubbles", "Canvas", "chatBubblesClass"]
];

describe("the displays of the heads-up display container", () => {
  it.each(MEMBERS)("%s is made of the class that the registry names, a replacement too", (member, section, key) => {
    const Core = config[section][key] as new () => object;
    const Replacement = class extends Core {};
    config[section][key] = Replacement;
    expect(new HeadsUpDisplay()[member]).toBeInstanceOf(Replacement);
  });

  it.each(MEMBERS)("%s fails to be made when the registry names no class", (_member, section, key) => {
    config[section][key] = null;
    expect(() => new HeadsUpDisplay()).toThrow(TypeError);
  });
});
