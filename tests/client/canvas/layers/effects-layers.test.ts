// @vitest-environment happy-dom
// The darkness channel's layer: clearing it keeps the meshes of its sources, while its tear-down
// destroys whatever it still holds, as any layer's does; the illumination layer's background colour
// and the texture that holds it.
import {
  type BufferResource,
  Container,
  FORMATS,
  MIPMAP_MODES,
  SCALE_MODES,
  type Texture,
  TYPES,
  WRAP_MODES
} from "pixi.js";
import { describe, expect, it, vi } from "vitest";
import { MouseInteractionManager } from "@client/canvas/interaction/mouse-handler";
import { CanvasDarknessEffects, CanvasIlluminationEffects } from "@client/canvas/layers/effects/effects-layers";
import { VisualEffectsMaskingFilter } from "@client/canvas/webgl/shaders/filters/effects-masking";

describe("the darkness layer", () => {
  it("keeps its children alive when cleared and destroys them when torn down", async () => {
    // Pointer-move emulation becomes a no-op here, so the test depends on no live mouse manager or
    // board.
    vi.spyOn(MouseInteractionManager, "emulateMoveEvent").mockImplementation(() => {});
    const layer = new CanvasDarknessEffects();
    // Drawn as the board draws it, without the filter that needs a renderer
    vi.spyOn(layer, "_draw").mockResolvedValue(undefined);
    await layer.draw();
    const kept = layer.addChild(new Container());
    // One child is added before the clear and one after it. The first must come out detached but
    // not destroyed, so its owner can use it again. The second is still attached at tear-down and
    // must be destroyed with the layer, which leaves no children.
    layer.clear();
    const left = layer.addChild(new Container());
    await layer.tearDown();
    expect([kept.destroyed, left.destroyed, layer.children.length]).toEqual([false, true, 0]);
  });
});

describe("the illumination layer", () => {
  it("writes its background colour into the one pixel of its texture and its masking filter's replacement colour, in place", () => {
    const layer = new CanvasIlluminationEffects();
    layer.filter = VisualEffectsMaskingFilter.create({ mode: VisualEffectsMaskingFilter.FILTER_MODES.ILLUMINATION });
    const base = layer.backgroundColorTexture.baseTexture;
    const upload = vi.spyOn(base, "update");
    // The array is fetched before the colour is set, so the identity check further down shows that
    // the setter wrote into this array and did not swap in a new one.
    const replacement = layer.filter.uniforms.replacementColor;
    layer.backgroundColor = "#ff8000";
    const pixel = (base.resource as BufferResource).data as Float32Array;
    // The pixel is stored in 32-bit floats, so 0x80 / 255 (about 0.50196) has to be rounded with
    // Math.fround to compare equal. The uniform is a plain array of doubles and is compared with
    // the unrounded quotient.
    expect([Array.from(pixel), upload.mock.calls.length > 0]).toEqual([[1, Math.fround(0x80 / 255), 0], true]);
    expect([layer.filter.uniforms.replacementColor === replacement, replacement]).toEqual([true, [1, 0x80 / 255, 0]]);
    // The class defaults must stay black. If the filter shared its array with them, writing in
    // place would also recolour the defaults.
    expect(VisualEffectsMaskingFilter.defaultUniforms.replacementColor).toEqual([0, 0, 0]);
  });

  it("makes its background-colour texture once, through a step a subclass may replace but no caller may run", () => {
    // The list lives outside the subclass because the base constructor calls the overridden step,
    // and a field of the subclass would not be initialised until that constructor had returned.
    const made: Texture[] = [];
    class Recorded extends CanvasIlluminationEffects {
      protected override _createBackgroundColorTexture(): Texture {
        made.push(super._createBackgroundColorTexture());
        return made[0];
      }
    }
    const layer = new Recorded();
    // @ts-expect-error: the texture belongs to the layer, which makes it at construction
    void layer._createBackgroundColorTexture;
    // Setting a colour must reuse the existing texture. A second creation would raise the count of
    // made textures above one.
    layer.backgroundColor = 0x000000;
    const { baseTexture } = layer.backgroundColorTexture;
    expect([made.length, layer.backgroundColorTexture === made[0]]).toEqual([1, true]);
    expect([baseTexture.width, baseTexture.height, baseTexture.type, baseTexture.format]).toEqual([
      1,
      1,
      TYPES.FLOAT,
      FORMATS.RGB
    ]);
    expect([baseTexture.wrapMode, baseTexture.scaleMode, baseTexture.mipmap]).toEqual([
      WRAP_MODES.CLAMP,
      SCALE_MODES.NEAREST,
      MIPMAP_MODES.OFF
    ]);
  });
});
