/*
 * Puts chosen inputs through the shared data fields and data models and prints what comes back,
 * with no expectation on any value, so the one test fails only when something throws outside its
 * inline try/catch wrappers. Most lines build a field, pass a value through `clean`, `validate` or
 * both, and hand the result to `show`; the later ones construct whole models and print their
 * `toObject()` or the message of the error. Fields and records are held in variables where a
 * second call or a look at the changed input follows.
 */
import "../../common/primitives/module";
import { it } from "vitest";
import * as F from "../../common/data/fields";
import { DataModelValidationFailure } from "../../common/data/validation-failure";
import { LightData, TextureData, ShapeData, RectangleShapeData, PolygonShapeData, TombstoneData, BaseShapeData } from "../../common/data/data";
import DataModel from "../../common/abstract/data";

/**
 * Strings are quoted so that an empty or blank result stays visible and the text "null" can be
 * told from the value null.
 */
const show = (label: string, v: unknown) => console.log(label, "=>", typeof v === "string" ? JSON.stringify(v) : v);
/**
 * Gives undefined when `validate` returns nothing, so a printed undefined means that no failure
 * was reported; an exception from `validate` itself still ends the test.
 */
const fail = (f: F.DataField, v: unknown, o = {}) => f.validate(v, o)?.toString();
it("scratch", () => {
  const n = new F.NumberField({min: 0, max: 5, step: 2});
  // With steps of 2 from 0, the value 5 is within the range but lies between 4 and 6, and 6 is
  // above the maximum, so the order of snapping and clamping matters.
  show("num 5", n.clean(5)); show("num -3", n.clean(-3));
  // 0.123 / 0.05 is 2.46, so the nearest step is 0.1; products of such steps can carry binary
  // noise, as 3 * 0.05 gives 0.15000000000000002.
  show("step .05", new F.NumberField({step: 0.05}).clean(0.123));
  // Ties on both sides of zero: `Math.round` alone would give 3 and -2.
  show("int 2.5", new F.NumberField({integer: true}).clean(2.5)); show("int -2.5", new F.NumberField({integer: true}).clean(-2.5));
  show("inf max10", new F.NumberField({max: 10}).clean(Infinity));
  show("nan", fail(new F.NumberField(), new F.NumberField().clean("abc")));
  const c = new F.NumberField({choices: [1,2,3]});
  show("choice 4", fail(c, 4)); show("choice null clean", c.clean(null)); show("choice null", fail(c, null));
  show("empty text", new F.NumberField().clean(""));
  // NaN goes to `validate` without `clean`, since every comparison with it is false and a range or
  // step test can miss it.
  show("nan step", fail(new F.NumberField({step: 1}), NaN));
  show("neg step", (() => { try { return new F.NumberField({step: -1}).clean(3); } catch (e) { return (e as Error).message; } })());
  show("zero step", fail(new F.NumberField({step: 0}), new F.NumberField({step: 0}).clean(3)));
  const s = new F.StringField({required: true, blank: false});
  show("str req", s.clean(undefined)); show("str req fail", fail(s, undefined));
  const sc = new F.StringField({choices: {a: "A"}});
  // "toString" is inherited by every plain object, so an `in` test on the choices would find it
  // although "a" is their only own key.
  show("str choice toString", fail(sc, "toString")); show("str choice ok", fail(sc, "a"));
  show("str blank clean", new F.StringField().clean("   "));
  show("str 1e21", new F.StringField().clean(1e21));
  show("bool", [new F.BooleanField().clean("True"), new F.BooleanField().clean("1"), new F.BooleanField().clean(1), new F.BooleanField().clean(null), new F.BooleanField().clean({})]);
  const o = new F.ObjectField({required: false, initial: null}); show("obj init null", o.getInitialValue({}));
  show("obj list", new F.ObjectField().clean([1]));
  // schema
  const sch = new F.SchemaField({a: new F.NumberField({initial: 1}), b: new F.SchemaField({c: new F.StringField({required: true, blank: false, nullable: false, initial: undefined})})});
  // `rec` is printed instead of the return value, to show what `clean` does to the record it was
  // given.
  const rec: any = {a: 2, x: 1, "-=y": null}; sch.clean(rec); show("sch clean", [rec, sch.unknownKeys]);
  show("sch null", sch.clean(null)); show("sch txt", sch.clean("x"));
  const rec2: any = {a: "q", b: {c: ""}}; show("sch fb", sch.validate(rec2, {fallback: true})?.toString()); show("rec2", rec2);
  // array
  const a = new F.ArrayField(new F.StringField({required: true}));
  show("arr rec", a.clean({"0": "a", "2": "c"})); show("arr fail", fail(a, a.clean({"0": "a", "2": "c"})));
  // Only "5" is an array index here: "1e9" is not the canonical form of its number, and 4294967295
  // is one above the highest index an array can have.
  show("arr big", new F.ArrayField(new F.NumberField()).clean({"1e9": 0, "4294967295": 1, "5": 2}));
  show("arr min", fail(new F.ArrayField(new F.NumberField(), {min: 2}), [1]));
  const set = new F.SetField(new F.NumberField({nullable: false, required: true}));
  const l = [1, "x", 3]; show("set fb", set.validate(l, {fallback: true})); show("l", l);
  show("set nofb", set.validate([1, "x", 3])?.unresolved);
  show("arr delta", [new F.ArrayField(new F.NumberField())._castChangeDelta("[1,2]"), new F.ArrayField(new F.NumberField())._castChangeDelta("3"), new F.ArrayField(new F.StringField())._castChangeDelta("abc")]);
  // color
  const col = new F.ColorField();
  // 16711680 is 0xFF0000, so the first two texts, this number and the list [1,0,0] are four
  // spellings of the same red.
  show("color", ["#FF0000", "ff0000", "#abc", 16711680, [1,0,0], "red", "123456789", -1, 1.5, "   "].map(v => col.clean(v)));
  show("color val", ["#ABCDEF", "#abc", "abcdef", 5].map(v => fail(col, v)));
  show("color init", new F.ColorField({initial: "#FFFFFF"}).clean(undefined));
  // file
  const fp = new F.FilePathField({categories: ["IMAGE"]});
  show("file", ["icons/a.webp", "icons/a.WEBP?1", "icons/a.mp3", "data:image/png;base64,AAAA", "icons/tokens/*", "icons/*.png", ""].map(v => fail(fp, v)));
  show("file b64", fail(new F.FilePathField({categories: ["IMAGE"], base64: true}), "x.mp3"));
  // WebM can hold video or sound alone, so the same extension is tried under both categories.
  show("file av", [fail(new F.FilePathField({categories: ["IMAGE", "VIDEO"]}), "a.webm"), fail(new F.FilePathField({categories: ["AUDIO"]}), "a.webm")]);
  // Modulo 360 these are 10, 270, 0 and 0; the `%` operator alone would leave -90 negative.
  show("angle", [370, -90, 360, 720].map(v => new F.AngleField().clean(v)));
  show("angle nn", [400, -10].map(v => new F.AngleField({normalize: false}).clean(v)));
  show("angle b360", [0, 360].map(v => new F.AngleField({base: 360}).clean(v)));
  show("hue", [1.25, -0.25, 1].map(v => new F.HueField().clean(v)));
  show("alpha", [1.5, -0.2].map(v => new F.AlphaField().clean(v)), ); show("alpha fail", fail(new F.AlphaField(), 1.5));
  show("sort", fail(new F.IntegerSortField(), 1.5));
  const own = new F.DocumentOwnershipField();
  show("own", [{default: 0, abcdefghijklmnop: 3}, {Default: 0}, {default: 9}, {"-=abcdefghijklmnop": null}, {"-=abcdefghijklmnop": 1}, {"-=abcdefghijklmnop": null, bad: 1}, 5].map(v => fail(own, v)));
  const j = new F.JSONField();
  show("json", ["", "abc", 5, {a: 1}, "[1, 2]", " "].map(v => j.clean(v)));
  show("json init", [j.initialize("null"), j.toObject(null)]);
  const js = new F.JavaScriptField(); const jsa = new F.JavaScriptField({async: true});
  // `await x` parses only inside an async function, so the same source goes to the plain and the
  // async field.
  show("js", [fail(js, ""), fail(js, "await x"), fail(jsa, "await x"), fail(js, "foo(")]);
  show("any", [new F.AnyField().clean(null), fail(new F.AnyField(), {}), fail(new F.AnyField(), null)]);
  const id = new F.DocumentIdField(); show("id", [id.clean("  "), id.clean(12), fail(id, "12"), fail(id, null), fail(id, "")]);
  const u = new F.DocumentUUIDField({type: "Macro"}); show("uuid", [fail(u, "Scene.abcdefghijklmnop"), fail(new F.DocumentUUIDField({embedded: true}), "Actor.abcdefghijklmnop"), fail(new F.DocumentUUIDField({embedded: false}), "Scene.abcdefghijklmnop.Token.abcdefghijklmnop"), fail(new F.DocumentUUIDField(), "Scene.abcdefghijklmnop.Token"), fail(new F.DocumentUUIDField(), "Scene.abcdefghijklmnop.Token.x")]);
  // inner
  const ld = new LightData({}); show("light", ld.toObject());
  show("light2", new LightData({angle: 400, animation: {speed: 7.6, intensity: 0, type: ""}}).toObject());
  // Both bounds lie between 0 and 1 and only their order is reversed, so a check of each number by
  // itself would not notice it.
  show("light3", (() => { try { new LightData({darkness: {min: 0.8, max: 0.2}}); return "ok"; } catch (e) { return (e as Error).message; } })());
  show("light4", new LightData({luminosity: -0.5}).toObject());
  show("rect", (() => { try { new RectangleShapeData({type: "circle", x: 0, y: 0, width: 1, height: 1}); return "ok"; } catch (e) { return (e as Error).message; } })());
  show("rect2", (() => { try { new RectangleShapeData({x: 0, y: 0, height: 1}); return "ok"; } catch (e) { return (e as Error).message; } })());
  show("rect3", new RectangleShapeData({x: 0, y: 0, height: 1, width: 1, rotation: 400}).toObject());
  // Coordinates come in x, y pairs: five numbers leave one unpaired, four make two points, and six
  // make three, the fewest that enclose an area.
  for ( const p of [[1,2,3,4,5],[1,2,3,4],[1,2,3,4,5,6]] ) show("poly", (() => { try { new PolygonShapeData({points: p}); return "ok"; } catch (e) { return (e as Error).message; } })());
  show("shape", [new ShapeData({}).toObject(), (() => { try { new ShapeData({type: "x"}); return "ok"; } catch (e) { return (e as Error).message; } })()]);
  show("tomb", (() => { try { new TombstoneData({_id: "abcdefghijklmnop", _tombstone: false}); return "ok"; } catch (e) { return (e as Error).message; } })());
  // `TextureData` serves as a field within a schema, so it needs a model around it to be filled
  // from source data.
  class M extends DataModel { static override defineSchema() { return {t: new TextureData({}, {})}; } }
  show("tex", new M({t: {tint: "zz", scaleX: -1, rotation: 400}}).toObject());
  show("types", BaseShapeData.TYPES === RectangleShapeData.TYPES && Object.isFrozen(BaseShapeData.TYPES));
});
