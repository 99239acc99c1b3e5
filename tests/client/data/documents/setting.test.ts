// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from "vitest";
import "../../../../common/primitives/module";
import { Setting } from "../../../../client/data/documents/setting";
import type { ClientSettings } from "../../../../client/core/settings";
import { installSettingsHost } from "../../support/settings-host";

let settings: ClientSettings;

beforeEach(() => {
  ({ settings } = installSettingsHost());
});

it.each([
  ["a change of the value", { value: "8" }, [[8, { render: false }, "user000000000001"]]],
  ["a change without the value", { _stats: { modifiedTime: 1 } }, []]
])("runs the change callback after %s", (_label, changed, calls) => {
  const onChange = vi.fn();
  settings.register("mod", "level", { scope: "world", type: Number, onChange });
  const setting = new Setting({ key: "mod.level", value: "8" });
  setting._onUpdate(changed, { render: false }, "user000000000001");
  expect(onChange.mock.calls).toEqual(calls);
});

it("has the registration of its key as its configuration, and none for an unregistered key", () => {
  settings.register("mod", "level", { scope: "world" });
  expect(new Setting({ key: "mod.level", value: "1" }).config).toBe(settings.settings.get("mod.level"));
  expect(new Setting({ key: "mod.other", value: "1" }).config).toBeUndefined();
});
