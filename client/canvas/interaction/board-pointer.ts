/**
 * The board's own pointer: what a click, double click, long press or drag does when no object
 * under the pointer has taken it, the rectangle selection and targeting, panning by right drag and
 * at the edge of the window, pings, the highlighting of objects, and data dropped onto the board.
 * The stage carries its own interaction manager for this; objects on the board carry theirs and
 * stop the presses that they take.
 */
import { TOKEN_OCCLUSION_MODES } from "@common/constants";
import { mergeObject } from "@common/utils/helpers";
import { getDragEventData } from "@client/core/drag-data";
import { Hooks } from "@client/core/hooks";
import { KeyboardManager } from "@client/core/keyboard-manager";
import type { Canvas } from "../board";
import type { BoardMembers } from "../board-members";
import { InteractionLayer } from "../layers/base/interaction-layer";
import { PlaceablesLayer } from "../layers/base/placeables-layer";
import { PlaceableObject } from "../placeables/placeable";
import { type InteractionCallback, type InteractionEvent, MouseInteractionManager } from "./mouse-handler";
import type { PingData, PingOrigin } from "./pings";
import { Ruler } from "./ruler";
import { currentUser, requireConfig, requireGame } from "../../core/page";

/** The board with its groups and layers. */
type Board = Canvas & BoardMembers;

/** The rectangle of a box selection, in canvas coordinates. */
export interface SelectionRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The band along each window edge in which a drag pans, in pixels, and the least time between two edge pans. */
const EDGE_PAN = { band: 50, gate: 200, duration: 200, gridSpaces: 3 } as const;

/** The tools with which a left drag on empty board draws the selection rectangle. */
const SELECTING_TOOLS = new Set(["select", "target"]);

function selecting(): boolean {
  return SELECTING_TOOLS.has(requireGame().activeTool ?? "select");
}

/** The active layer when it is an interaction layer. */
function activeInteractionLayer(board: Board): InteractionLayer | null {
  const layer = board.activeLayer;
  return layer instanceof InteractionLayer ? layer : null;
}

/** Whether a left drag measures: the token layer is active and the configured ruler can measure. */
function measuring(board: Board): boolean {
  // The configured ruler class may be a package's; its static test is read as it is given
  const rulerClass = requireConfig().Canvas.rulerClass as { canMeasure?: boolean } | undefined;
  return !!board.tokens && board.activeLayer === board.tokens && !!rulerClass?.canMeasure;
}

function modifierActive(modifier: string): boolean {
  return !!requireGame().keyboard?.isModifierActive(modifier);
}

/* -------------------------------------------- */
/*  The stage's workflow                        */
/* -------------------------------------------- */

/** Whether a left drag on empty board may start. */
function canDragLeftStart(board: Board, user: unknown, event: InteractionEvent): boolean {
  if (measuring(board)) return !board.controls?.ruler?.active;
  if (selecting()) return true;
  return activeInteractionLayer(board)?._canDragLeftStart(user, event) ?? false;
}

function onDragLeftStart(board: Board, event: InteractionEvent): unknown {
  const data = event.interactionData ?? {};
  if (measuring(board)) {
    data.ruler = true;
    return board.controls?.ruler?._onDragStart(event);
  }
  if (selecting()) {
    delete data.coords;
    const select = board.controls?.select;
    if (select) select.active = true;
    return undefined;
  }
  return activeInteractionLayer(board)?._onDragLeftStart(event);
}

function onDragLeftMove(board: Board, event: InteractionEvent): unknown {
  void board._onDragCanvasPan(event);
  const data = event.interactionData ?? {};
  if (data.ruler) return board.controls?.ruler?._onMouseMove(event);
  const controls = board.controls;
  if (selecting() && controls?.select?.active && data.origin && data.destination) {
    const { origin, destination } = data;
    const coords: SelectionRectangle = {
      x: Math.min(origin.x, destination.x),
      y: Math.min(origin.y, destination.y),
      width: Math.abs(destination.x - origin.x),
      height: Math.abs(destination.y - origin.y)
    };
    controls.drawSelect(coords);
    data.coords = coords;
    return undefined;
  }
  return activeInteractionLayer(board)?._onDragLeftMove(event);
}

function onDragLeftDrop(board: Board, event: InteractionEvent): unknown {
  const data = event.interactionData ?? {};
  if (data.ruler) return board.controls?.ruler?._onMouseUp(event);
  const layer = board.activeLayer;
  const select = board.controls?.select;
  if (selecting() && select?.active && layer instanceof PlaceablesLayer) {
    select.clear();
    select.active = false;
    const releaseOthers = !event.shiftKey;
    const coords = data.coords as SelectionRectangle | undefined;
    if (!coords) return undefined;
    const game = requireGame();
    const targetKey = !!game.keyboard?.isCoreActionKeyActive("target");
    if (game.activeTool === "select" && !targetKey) layer.selectObjects(coords, { releaseOthers });
    else if (layer === board.tokens) board.tokens.targetObjects(coords, { releaseOthers });
    return undefined;
  }
  return activeInteractionLayer(board)?._onDragLeftDrop(event);
}

function onDragLeftCancel(board: Board, event: InteractionEvent): unknown {
  if (event.interactionData?.ruler) {
    // A measurement in progress refuses the cancel and goes on
    const ruler = board.controls?.ruler;
    return !ruler?.active || ruler.state === Ruler.STATES.MOVING;
  }
  if (selecting()) {
    board.controls?.select?.clear();
    return undefined;
  }
  return activeInteractionLayer(board)?._onDragLeftCancel(event);
}

function onClickRight(board: Board, event: InteractionEvent): unknown {
  const ruler = board.controls?.ruler;
  if (ruler?.state === Ruler.STATES.MEASURING) return ruler._onClickRight(event);
  return activeInteractionLayer(board)?._onClickRight(event);
}

/** Give the stage its interaction manager, after removing every listener it had. */
export function activateStagePointer(board: Board): MouseInteractionManager {
  const stage = board.stage;
  stage.removeAllListeners();
  const permissions = {
    clickRight2: false,
    dragLeftStart: (user: unknown, event: InteractionEvent) => canDragLeftStart(board, user, event)
  };
  const callbacks: Record<string, InteractionCallback> = {
    clickLeft: event => activeInteractionLayer(board)?._onClickLeft(event),
    clickLeft2: event => activeInteractionLayer(board)?._onClickLeft2(event),
    clickRight: event => onClickRight(board, event),
    longPress: (event, origin) => board.controls?._onLongPress(event, origin as PingOrigin),
    dragLeftStart: event => onDragLeftStart(board, event),
    dragLeftMove: event => onDragLeftMove(board, event),
    dragLeftDrop: event => onDragLeftDrop(board, event),
    dragLeftCancel: event => onDragLeftCancel(board, event),
    dragRightStart: event => board._onDragRightStart(event),
    dragRightMove: event => board._onDragRightMove(event),
    dragRightDrop: event => board._onDragRightDrop(event),
    dragRightCancel: event => board._onDragRightCancel(event)
  };
  return new MouseInteractionManager(stage, stage, permissions, callbacks).activate();
}

/** Follow the pointer over the stage: each move is written into `mousePosition` and calls `onMove`. */
export function trackStagePointer(board: Board, onMove: () => void): void {
  const stage = board.stage;
  stage.on("pointermove", event => {
    event.getLocalPosition(stage, board.mousePosition);
    onMove();
  });
}

/** The board's work for pointer moves, which the board runs at most once per 100 ms. */
export function dispatchPointerMove(board: Board): void {
  board.controls?._onMouseMove();
  board.sounds?._onMouseMove();
  board.primary?._onMouseMove();
}

/* -------------------------------------------- */
/*  Panning                                     */
/* -------------------------------------------- */

/** Pan by a right drag: each processed move closes a share of the gap between the grabbed point and the pointer. */
export function rightDragPan(board: Board, event: InteractionEvent): void {
  const { origin, destination } = event.interactionData ?? {};
  if (!origin || !destination) return;
  const modifier = requireConfig().Canvas.dragSpeedModifier;
  const { pivot } = board.stage;
  board.pan({
    x: pivot.x - (destination.x - origin.x) * modifier,
    y: pivot.y - (destination.y - origin.y) * modifier
  });
  if (board.tokens) board.tokens._tabIndex = null;
}

/** Pan by three grid spaces when a drag's pointer is within 50 px of a window edge; at most once per 200 ms. */
export function edgePan(board: Board, event: InteractionEvent): Promise<boolean | undefined> | undefined {
  const now = Date.now();
  if (now - board._panTime <= EDGE_PAN.gate) return undefined;
  board._panTime = now;
  const size = board.dimensions?.size;
  if (!size) return undefined;
  const { x, y } = event;
  const step = (size * EDGE_PAN.gridSpaces) / board.stage.scale.x;
  const { band } = EDGE_PAN;
  const dx = x < band ? -step : x > window.innerWidth - band ? step : 0;
  const dy = y < band ? -step : y > window.innerHeight - band ? step : 0;
  if (!dx && !dy) return undefined;
  const { pivot } = board.stage;
  return board.animatePan({ x: pivot.x + dx, y: pivot.y + dy, duration: EDGE_PAN.duration });
}

/* -------------------------------------------- */
/*  Pings and highlighting                      */
/* -------------------------------------------- */

/**
 * Ping a canvas point for every user viewing the scene: a pull ping with Shift held, an alert with
 * Alt, else a pulse, the options merged over the record. False, sending nothing, outside the canvas.
 */
export function pingBoard(
  board: Board,
  origin: PingOrigin,
  options: PingData = {}
): Promise<boolean | undefined> | false {
  const rect = board.dimensions?.rect;
  const user = currentUser();
  const controls = board.controls;
  if (!rect?.contains(origin.x, origin.y) || !user || !controls) return false;
  const { types } = requireConfig().Canvas.pings;
  const { SHIFT, ALT } = KeyboardManager.MODIFIER_KEYS;
  const pull = modifierActive(SHIFT);
  const style = pull ? types.PULL : modifierActive(ALT) ? types.ALERT : types.PULSE;
  const defaults: PingData = { scene: board.scene?.id ?? undefined, pull, style, zoom: board.stage.scale.x };
  const ping = mergeObject(defaults, options, { inplace: false });
  const cursor = { x: origin.x, y: origin.y };
  user.broadcastActivity({ cursor, ping });
  return controls.handlePing(user, cursor, ping);
}

/** Turn the highlighting of the objects of every placeables layer with interactive children on or off. */
export function highlightBoardObjects(board: Board, active: boolean): void {
  if (!board.ready) return;
  for (const layer of board.layers) {
    if (!(layer instanceof PlaceablesLayer) || !layer.interactiveChildren) continue;
    layer.highlightObjects = active;
    for (const object of layer.objects?.children ?? []) {
      if (object instanceof PlaceableObject) object.renderFlags.set({ refreshState: true });
    }
  }
  if ((board.tokens?.occlusionMode ?? 0) & TOKEN_OCCLUSION_MODES.HIGHLIGHTED) {
    board.perception.update({ refreshOcclusion: true });
  }
  Hooks.callAll("highlightObjects", active);
}

/* -------------------------------------------- */
/*  Drops                                       */
/* -------------------------------------------- */

/** Data dropped onto the board, placed at the drop's canvas point and passed to the layer of its type. */
export async function dropOnBoard(board: Board, event: DragEvent): Promise<unknown> {
  event.preventDefault();
  const data = getDragEventData(event);
  if (!data.type) return undefined;
  const point = board.canvasCoordinatesFromClient({ x: event.clientX, y: event.clientY });
  const dropped = Object.assign(data, point);
  if (Hooks.call("dropCanvasData", board, dropped) === false) return undefined;
  switch (dropped.type) {
    case "Actor":
      return board.tokens?._onDropActorData(event, dropped);
    case "JournalEntry":
    case "JournalEntryPage":
      return board.notes?._onDropData(event, dropped);
    case "Macro":
      return currentUser()?.assignHotbarMacro(null, Number(dropped.slot));
    case "PlaylistSound":
      return board.sounds?._onDropData(event, dropped);
    case "Tile":
      return board.tiles?._onDropData(event, dropped);
    default:
      return undefined;
  }
}
