import { expect, it } from "vitest";
import { RollRecordError, validateRollRecord } from "@common/data/roll-record";
import { storedRoll } from "../../support/roll-records";

// A game system may name its roll class in its own language; markup and other text are no names
it.each([
  ["Roll", true],
  ["WürfelRoll", true],
  ["КостиRoll", true],
  ["_Roll$2", true],
  ['<img src="x" onerror="alert(1)">', false],
  ["Ember Roll", false],
  ["2dRoll", false]
])("a roll record of the class %j is taken: %s", (name, taken) => {
  const check = () => validateRollRecord(storedRoll([], { class: name }));
  if (taken) expect(check).not.toThrow();
  else expect(check).toThrow(new RollRecordError("", "class must be a class name"));
});
