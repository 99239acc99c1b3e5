/**
 * The control icon that ambient sounds and measured templates share: a square on the object's
 * origin, as wide as the larger of 40 pixels and half a grid space rounded to 20, in red while the
 * object is hidden.
 */
import { ControlIcon } from "../containers/control-icon";
import { getTexture } from "../loader";
import { drawnDimensions } from "../drawn-scene";

const HIDDEN_COLOR = 0xff3300;

/** A control icon of a configured picture, centred on the origin. */
export function createPlacedIcon(texture: string | undefined): ControlIcon {
  const gridSize = drawnDimensions().size;
  const size = Math.max(Math.round((gridSize * 0.5) / 20) * 20, 40);
  const icon = new ControlIcon({ texture, size });
  icon.x -= size * 0.5;
  icon.y -= size * 0.5;
  return icon;
}

/** Show an icon's picture, hidden state, elevation and visibility, and draw it. */
export function refreshPlacedIcon(
  icon: ControlIcon,
  {
    texture,
    hidden,
    elevation,
    visible,
    borderVisible
  }: { texture?: string; hidden: boolean; elevation: number; visible: boolean; borderVisible: boolean }
): void {
  if (texture !== undefined) icon.texture = getTexture(texture) as ControlIcon["texture"];
  icon.tintColor = hidden ? HIDDEN_COLOR : 0xffffff;
  icon.borderColor = hidden ? HIDDEN_COLOR : 0xff5500;
  icon.elevation = elevation;
  icon.refresh({ visible, borderVisible });
  void icon.draw();
}
