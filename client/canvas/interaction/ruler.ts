/**
 * A user's ruler: a path of waypoints measured over the scene grid, drawn as a line with a
 * distance label on every leg and highlighted grid spaces beneath it, shared with the other users
 * and able to move the measured token along its legs.
 */
import { DashLineShader, SmoothGraphics } from "@pixi/graphics-smooth";
import { Container, LINE_CAP, LINE_JOIN } from "pixi.js";
import type { GridMeasurePathCostFunction, GridMeasurePathWaypoint } from "@common/grid/base";
import Color from "@common/utils/color";
import { deepClone } from "@common/utils/helpers";
import { throttle } from "@common/utils/timing";
import { KeyboardManager } from "@client/core/keyboard-manager";
import { Hooks } from "@client/core/hooks";
import type { User } from "@client/data/documents/user";
import type { GridLayer } from "../layers/grid";
import { CanvasAnimation } from "../animation/canvas-animation";
import { PreciseText } from "../containers/precise-text";
import type { CollisionMode } from "../geometry/point-source-polygon";
import { Ray } from "../geometry/ray";
import type { CollisionType } from "../placeables/token";
import type { InteractionEvent } from "./mouse-handler";
import { RecordPacer } from "./record-pacer";
import { localize } from "../../core/i18n";
import { currentUser, requireBoard, requireConfig, requireGame, requireNotifications } from "../../core/page";

/** A point in canvas pixels. */
export interface RulerPoint {
  x: number;
  y: number;
}

/** One point of a measurement history: reached by a jump from the previous one or not, at a cost. */
export interface RulerMeasurementHistoryWaypoint extends RulerPoint {
  teleport: boolean;
  cost: number;
}

/** Earlier movement that a measurement continues; the first entry is its start point. */
export type RulerMeasurementHistory = RulerMeasurementHistoryWaypoint[];

/** One leg of the measured path. */
export interface RulerMeasurementSegment {
  ray: Ray;
  /** A jump: no line, no label, no highlight, distance 0. */
  teleport: boolean;
  label: PreciseText;
  /** In grid units. */
  distance: number;
  cost: number;
  cumulativeDistance: number;
  cumulativeCost: number;
  /** The leg lies inside the measurement history. */
  history: boolean;
  /** The leg joins the end of the history to the first waypoint. */
  first: boolean;
  last: boolean;
  /** Animation options of this leg's token update. */
  animation: Record<string, unknown>;
}

/** The ruler record that a user shares as the `ruler` entry of its activity. */
export interface RulerMeasurementData {
  state: number;
  token: string | null;
  history: RulerMeasurementHistory;
  waypoints: RulerPoint[];
  destination: RulerPoint | null;
}

/** The token document, as the ruler reads, locks and moves it. */
export interface RulerTokenDocument {
  id: string | null;
  x: number;
  y: number;
  locked: boolean;
  /** The stored values; while the token animates, `x` and `y` above are the displayed ones. */
  _source: { locked: boolean; x: number; y: number };
  canUserModify(user: unknown, action: string): boolean;
  update(data: { x: number; y: number }, options: Record<string, unknown>): Promise<unknown>;
}

/**
 * The token, as the ruler finds, tests and moves it: the members of the token object that the
 * ruler uses, each optional one probed before its use.
 */
export interface RulerToken {
  document: RulerTokenDocument;
  isVisible: boolean;
  shape?: { contains(x: number, y: number): boolean } | null;
  animationName?: string;
  getCenterPoint?(position?: RulerPoint): RulerPoint;
  getSnappedPosition?(position?: RulerPoint): RulerPoint;
  checkCollision?(
    destination: RulerPoint,
    options: { origin: RulerPoint; type: CollisionType; mode: CollisionMode }
  ): unknown;
  animate?(to: RulerPoint, options: { name: string; duration: number }): Promise<unknown>;
}

/** The options of measuring and of placing points. */
interface SnapOptions {
  snap?: boolean;
}

/** The pointer event of the canvas's ruler workflow. */
type RulerEvent = InteractionEvent & { ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean };

/** The radius of a waypoint circle, in pixels; also the label margin's grid size on a gridless grid. */
const WAYPOINT_RADIUS = 6;

/** The grid layer, whose highlight layers the rulers draw into. */
function gridLayer(): GridLayer | undefined {
  // The shared code's view of the board types the grid layer by its highlight members alone
  return requireBoard().interface?.grid as GridLayer | undefined;
}

/** The least time between two shared records, in milliseconds. */
const BROADCAST_DELAY = 100;

/**
 * The most points (history, waypoints and destination together) of another user's record that a
 * page measures. A person places one waypoint per click, and a history holds earlier legs of the
 * same kind: a thousand points is far beyond any path measured by hand, while one measurement of
 * the longest record allowed takes some tens of milliseconds (one of ten thousand took 1.6 s).
 */
const MAX_SHARED_POINTS = 1000;

/**
 * The least rest after measuring another user's record, as a multiple of the time it took: such
 * records take at most a fifth of the page's time however fast they come.
 */
const SHARED_REST_RATIO = 4;

let uniqueAnimation = 0;

function controlHeld(event: RulerEvent): boolean {
  return !!(event.ctrlKey || event.metaKey);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function isPoint(value: unknown): value is RulerPoint {
  const point = value as RulerPoint | null;
  return !!point && typeof point === "object" && isFiniteNumber(point.x) && isFiniteNumber(point.y);
}

/**
 * Whether the legs of a ruler record cross no more grid spaces than those of the longest record
 * whose points lie on the canvas or within two spaces of it: measuring and highlighting a path
 * walks it space by space, so a record of points far off would stall the page however few they
 * are. No point is refused for its place: a page measures from wherever its pointer presses, also
 * beyond the canvas where the view reaches past its edge.
 */
function withinWalkBound(record: RulerMeasurementData): boolean {
  const board = requireBoard();
  const rect = board.dimensions?.rect;
  const grid = board.grid;
  if (!rect || !grid) return true;
  const { sizeX, sizeY } = grid;
  // The most spaces that one leg between two such points crosses along its longer axis
  const across = Math.max(rect.width / sizeX, rect.height / sizeY) + 4;
  const points = [...record.history, ...record.waypoints, ...(record.destination ? [record.destination] : [])];
  let walked = 0;
  for (let k = 1; k < points.length; k++) {
    const [a, b] = [points[k - 1]!, points[k]!];
    walked += Math.max(Math.abs(b.x - a.x) / sizeX, Math.abs(b.y - a.y) / sizeY);
  }
  return walked <= MAX_SHARED_POINTS * across;
}

/** Whether a record has no more points than a page measures of another user's ruler. */
function withinPointBound(record: { history: unknown[]; waypoints: unknown[]; destination: unknown }): boolean {
  return record.history.length + record.waypoints.length + (record.destination ? 1 : 0) <= MAX_SHARED_POINTS;
}

/** Whether a shared record has the shape of a ruler record; it comes from another client. */
export function isRulerMeasurementData(data: unknown): data is RulerMeasurementData {
  const record = data as RulerMeasurementData | null;
  if (!record || typeof record !== "object") return false;
  if (!Object.values(Ruler.STATES).includes(record.state as never)) return false;
  if (record.token !== null && record.token !== undefined && typeof record.token !== "string") return false;
  if (!Array.isArray(record.waypoints) || !Array.isArray(record.history)) return false;
  // Counted before the points are looked at, so that a record of too many costs no more than that
  if (!withinPointBound(record)) return false;
  if (!record.waypoints.every(isPoint) || !record.history.every(isPoint)) return false;
  return record.destination === null || isPoint(record.destination);
}

/** A distance rounded to the hundredth in its shortest decimal form, with the units when set. */
function formatDistance(distance: number, units: string): string {
  const text = String(Math.round(distance * 100) / 100);
  return units ? `${text} ${units}` : text;
}

/**
 * With `snap`, the centre of the grid space holding a point (the point itself on a gridless grid);
 * without, a copy of the point.
 */
function spaceCenter(point: RulerPoint, snap: boolean): RulerPoint {
  const grid = requireBoard().grid;
  if (!snap || !grid || grid.isGridless) return { x: point.x, y: point.y };
  const center = grid.getCenterPoint(point);
  return { x: center.x, y: center.y };
}

/** A user's ruler; the controls layer keeps one for every user. */
export class Ruler extends Container {
  /** The states of a measurement. */
  static STATES = Object.freeze({ INACTIVE: 0, STARTING: 1, MEASURING: 2, MOVING: 3 });

  /** Whether the pointer measures: the "ruler" tool is active, or Control is held. */
  static get canMeasure(): boolean {
    const game = requireGame();
    if (game.activeTool === "ruler") return true;
    return !!game.keyboard?.isModifierActive(KeyboardManager.MODIFIER_KEYS.CONTROL);
  }

  /** Whose measurement this ruler shows. */
  user: User;
  /** Tells rulers apart; also the name of the ruler's highlight layer in the grid layer. */
  override name: string;
  /** The colour of lines, waypoints and highlight. */
  color: Color;
  /** The drawing of path and waypoints. */
  ruler: SmoothGraphics;
  /** One label per segment, reused between measurements. */
  labels: Container<PreciseText>;
  destination: RulerPoint | null = null;
  /** The measured waypoints; the first is the origin. */
  waypoints: RulerPoint[] = [];
  segments: RulerMeasurementSegment[] = [];
  #history: RulerMeasurementHistory = [];
  totalDistance = 0;
  totalCost = 0;
  protected _state: number = Ruler.STATES.INACTIVE;
  #token: RulerToken | null = null;
  readonly #throttledBroadcast = throttle(() => this.#sendMeasurement(), BROADCAST_DELAY);
  /** The dashes of the history's paths: one shader, made at the first and kept until the ruler goes. */
  #dashShader: DashLineShader | null = null;
  /**
   * Another user's records, measured at most at the rate pages share them and for a bounded share
   * of the time, the latest of a burst winning; each keeps the layer that held the ruler when it came.
   */
  readonly #sharedRecords = new RecordPacer<{ record: RulerMeasurementData; parent: Container | null }>(
    ({ record, parent }) => {
      // A ruler destroyed or dropped by the layer's tear-down since then shows nothing more
      if (!this.destroyed && this.parent === parent) this.#showRecord(record);
    },
    { interval: BROADCAST_DELAY, ratio: SHARED_REST_RATIO }
  );

  constructor(user: User = requireGame().user!, { color }: { color?: Color | number | null } = {}) {
    super();
    this.user = user;
    this.name = `Ruler.${user.id}`;
    this.color = Color.from(color ?? user.color);
    this.ruler = this.addChild(new SmoothGraphics());
    this.labels = this.addChild(new Container<PreciseText>());
  }

  get state(): number {
    return this._state;
  }

  override destroy(options?: Parameters<Container["destroy"]>[0]): void {
    this.#sharedRecords.cancel();
    super.destroy(options);
    this.#dashShader?.destroy();
    this.#dashShader = null;
  }

  get history(): RulerMeasurementHistory {
    return this.#history;
  }

  /** The token a movement would move. */
  get token(): RulerToken | null {
    return this.#token;
  }

  get origin(): RulerPoint | null {
    return this.waypoints[0] ?? null;
  }

  get active(): boolean {
    return this._state !== Ruler.STATES.INACTIVE;
  }

  /** The grid layer's highlight layer of this ruler, made there on first use. */
  get highlightLayer() {
    return gridLayer()?.addHighlightLayer(this.name);
  }

  /* -------------------------------------------- */
  /*  Measurement                                 */
  /* -------------------------------------------- */

  /** Forget the measurement; nothing is shared by this alone. */
  clear(): void {
    this._state = Ruler.STATES.INACTIVE;
    this.#token = null;
    this.destination = null;
    this.waypoints = [];
    this.segments = [];
    this.#history = [];
    this.totalDistance = 0;
    this.totalCost = 0;
    this.ruler.clear();
    for (const label of this.labels.removeChildren()) label.destroy();
    gridLayer()?.clearHighlightLayer(this.name);
  }

  /**
   * Measure from the waypoints to a destination, draw and share it; nothing is done (and nothing
   * returned) outside `MEASURING`, or for the same snapped destination unless forced.
   */
  measure(
    destination: RulerPoint,
    { snap = true, force = false }: SnapOptions & { force?: boolean } = {}
  ): RulerMeasurementSegment[] | undefined {
    if (this._state !== Ruler.STATES.MEASURING) return undefined;
    const point = this._getMeasurementDestination(destination, { snap });
    const current = this.destination;
    if (current && point.x === current.x && point.y === current.y && !force) return undefined;
    this.destination = point;
    this.segments = this._getMeasurementSegments();
    this._computeDistance();
    this._broadcastMeasurement();
    this.ruler.clear();
    this._drawMeasuredPath();
    const layer = this.highlightLayer;
    layer?.clear();
    for (const segment of this.segments) this._highlightMeasurementSegment(segment);
    return this.segments;
  }

  /** The origin of a measurement: a space centre, keeping the offset of a token that sits off the grid. */
  _getMeasurementOrigin(point: RulerPoint, { snap = true }: SnapOptions = {}): RulerPoint {
    const grid = requireBoard().grid;
    const token = this.#token;
    if (token && snap && grid) {
      if (grid.isGridless) return token.getCenterPoint?.() ?? { x: point.x, y: point.y };
      const snapped = token.getSnappedPosition?.() ?? { x: token.document.x, y: token.document.y };
      const dx = token.document.x - Math.round(snapped.x);
      const dy = token.document.y - Math.round(snapped.y);
      const center = grid.getCenterPoint({ x: point.x - dx, y: point.y - dy });
      return { x: center.x + dx, y: center.y + dy };
    }
    return spaceCenter(point, snap);
  }

  /** A destination: the centre of the grid space holding the point when snapping. */
  _getMeasurementDestination(point: RulerPoint, { snap = true }: SnapOptions = {}): RulerPoint {
    return spaceCenter(point, snap);
  }

  /** The legs from the history through the waypoints to the destination, reusing the labels. */
  _getMeasurementSegments(): RulerMeasurementSegment[] {
    const history = this.#history;
    const path: RulerPoint[] = [...history, ...this.waypoints];
    if (this.destination) path.push(this.destination);
    const labels = this.labels.children;
    const segments: RulerMeasurementSegment[] = [];
    const H = history.length;
    for (let k = 1; k < path.length; k++) {
      const ray = new Ray(path[k - 1]!, path[k]!);
      let label = labels[k - 1];
      if (!label) label = this.labels.addChild(new PreciseText("", requireConfig().canvasTextStyle));
      const isHistory = k < H;
      const first = k === H;
      const teleport = isHistory ? !!history[k]!.teleport : first ? ray.distance !== 0 : false;
      segments.push({
        ray,
        teleport,
        label,
        distance: 0,
        cost: 0,
        cumulativeDistance: 0,
        cumulativeCost: 0,
        history: isHistory,
        first,
        last: k === path.length - 1,
        animation: {}
      });
    }
    if (this.labels.children.length > segments.length) {
      for (const surplus of this.labels.removeChildren(segments.length)) surplus.destroy();
    }
    return segments;
  }

  /** Start measuring at an origin, on a token under it unless the `token` option names one (or none). */
  _startMeasurement(origin: RulerPoint, options: SnapOptions & { token?: RulerToken | null } = {}): void {
    if (this._state !== Ruler.STATES.INACTIVE) return;
    const { snap = true } = options;
    this.clear();
    this._state = Ruler.STATES.STARTING;
    this.#token = "token" in options ? (options.token ?? null) : this._getMovementToken(origin);
    this.#history = this._getMeasurementHistory() ?? [];
    this._addWaypoint(origin, { snap });
    requireBoard().tokens?.hud?.clear?.();
  }

  /** End the measurement and share that there is none. */
  _endMeasurement(): void {
    if (this._state !== Ruler.STATES.MEASURING) return;
    this.clear();
    this._broadcastMeasurement();
  }

  _addWaypoint(point: RulerPoint, { snap = true }: SnapOptions = {}): void {
    const { STARTING, MEASURING } = Ruler.STATES;
    if (this._state !== STARTING && this._state !== MEASURING) return;
    const waypoint =
      this._state === STARTING
        ? this._getMeasurementOrigin(point, { snap })
        : this._getMeasurementDestination(point, { snap });
    this.waypoints.push(waypoint);
    this._state = MEASURING;
    this.measure(this.destination ?? point, { snap, force: true });
  }

  /** Drop the last waypoint; with only the origin left the measurement ends. */
  _removeWaypoint(): void {
    const { STARTING, MEASURING } = Ruler.STATES;
    if (this._state !== STARTING && this._state !== MEASURING) return;
    if (this._state === MEASURING && this.waypoints.length > 1) {
      this.waypoints.pop();
      this.measure(this.destination!, { snap: false, force: true });
    } else this._endMeasurement();
  }

  /** The cost function of the grid measurement; none, for the grid's own cost. */
  _getCostFunction(): GridMeasurePathCostFunction | undefined {
    return undefined;
  }

  /** Measure the legs through the grid; history legs keep their stored cost. */
  _computeDistance(): void {
    const grid = requireBoard().grid;
    const segments = this.segments;
    this.totalDistance = 0;
    this.totalCost = 0;
    if (!grid || !segments.length) return;
    const waypoints: GridMeasurePathWaypoint[] = [{ x: segments[0]!.ray.A.x, y: segments[0]!.ray.A.y }];
    for (const segment of segments)
      waypoints.push({ x: segment.ray.B.x, y: segment.ray.B.y, teleport: segment.teleport });
    const cost = this._getCostFunction();
    const measured = grid.measurePath(waypoints, cost ? { cost } : {}).segments;
    segments.forEach((segment, i) => {
      const result = measured[i]!;
      segment.distance = result.distance;
      segment.cost = segment.history ? (this.#history[i + 1]?.cost ?? 0) : result.cost;
      this.totalDistance += segment.distance;
      this.totalCost += segment.cost;
      segment.cumulativeDistance = this.totalDistance;
      segment.cumulativeCost = this.totalCost;
    });
  }

  /** A leg's label: its distance, and on the last leg the total in brackets; empty for a jump. */
  _getSegmentLabel(segment: RulerMeasurementSegment): string {
    if (segment.teleport) return "";
    const units = requireBoard().grid?.units ?? "";
    let text = formatDistance(segment.distance, units);
    if (segment.last) text += ` [${formatDistance(this.totalDistance, units)}]`;
    return text;
  }

  /** Draw the legs as paths broken at jumps and at the edge of the history, with their labels and waypoints. */
  _drawMeasuredPath(): void {
    const grid = requireBoard().grid;
    const gridless = !grid || grid.isGridless;
    const gx = gridless ? WAYPOINT_RADIUS : grid.sizeX;
    const gy = gridless ? WAYPOINT_RADIUS : grid.sizeY;
    const paths: { history: boolean; points: RulerPoint[] }[] = [];
    let current: { history: boolean; points: RulerPoint[] } | null = null;
    for (const segment of this.segments) {
      const { ray, label } = segment;
      const length = ray.distance;
      if (length !== 0) {
        if (segment.teleport) current = null;
        else if (current && current.history === segment.history) current.points.push(ray.B);
        else {
          current = { history: segment.history, points: [ray.A, ray.B] };
          paths.push(current);
        }
      }
      const text = this._getSegmentLabel(segment);
      label.text = text;
      label.alpha = segment.last ? 1.0 : 0.5;
      label.visible = !!text && length !== 0;
      label.anchor.set(0.5, 0.5);
      const tx = (label.width + 16 + gx) / Math.abs(2 * ray.dx);
      const ty = (label.height + 16 + gy) / Math.abs(2 * ray.dy);
      const t = 1 + Math.min(tx, ty);
      label.position.set(ray.A.x + t * ray.dx, ray.A.y + t * ray.dy);
    }
    const graphics = this.ruler;
    const color = this.color.valueOf();
    for (const { history, points } of paths) {
      const shader = history ? (this.#dashShader ??= new DashLineShader()) : undefined;
      for (const [width, strokeColor, alpha] of [
        [6, 0x000000, 0.5],
        [4, color, 0.25]
      ] as const) {
        graphics.lineStyle({ width, color: strokeColor, alpha, join: LINE_JOIN.ROUND, cap: LINE_CAP.ROUND, shader });
        graphics.drawPath(points);
      }
    }
    for (const { points } of paths) {
      for (const point of points) {
        graphics.lineStyle({ width: 2, color: 0x000000, alpha: 0.5 });
        // The third argument makes the fill anti-aliased, as the strokes are
        graphics.beginFill(color, 0.25, true).drawCircle(point.x, point.y, WAYPOINT_RADIUS).endFill();
      }
    }
  }

  /** Highlight the grid spaces of a leg's direct path; nothing for a jump. */
  _highlightMeasurementSegment(segment: RulerMeasurementSegment): void {
    if (segment.teleport) return;
    const board = requireBoard();
    const grid = board.grid;
    const layer = gridLayer();
    if (!grid || !layer) return;
    const color = this.color.valueOf();
    for (const offset of grid.getDirectPath([segment.ray.A, segment.ray.B])) {
      const { x, y } = grid.getTopLeftPoint(offset);
      layer.highlightPosition(this.name, { x, y, color });
    }
  }

  /* -------------------------------------------- */
  /*  Token movement                              */
  /* -------------------------------------------- */

  /**
   * Move the ruler's token along the measured legs; false when that is refused or not possible.
   * A failing token update ends the movement and the measurement, then fails with its error. The
   * in-memory lock is left as it is: the move key restores it before the movement is tested.
   */
  async moveToken(): Promise<boolean> {
    const { MEASURING, MOVING } = Ruler.STATES;
    if (this._state !== MEASURING) return false;
    const game = requireGame();
    if (game.paused && !game.user?.isGM) {
      requireNotifications().warn(localize("GAME.PausedWarning"));
      return false;
    }
    const token = this.#token;
    if (!token) return false;
    let key: string | null = null;
    try {
      if (!this._canMove(token)) key = "RULER.MovementNotAllowed";
    } catch (error) {
      key = (error as Error).message;
    }
    if (key) {
      requireNotifications().error(localize(key));
      return false;
    }
    this._state = MOVING;
    try {
      await this._preMove(token);
      await this._animateMovement(token);
      await this._postMove(token);
    } finally {
      // Also after a failed update, so that the ruler does not stay in MOVING and ignore every later measurement
      this._state = MEASURING;
      this._endMeasurement();
    }
    return true;
  }

  /** The token a measurement from an origin would move: a controlled one, else one of the user's character. */
  _getMovementToken(origin: RulerPoint): RulerToken | null {
    const layer = requireBoard().tokens;
    if (!layer) return null;
    let candidates: RulerToken[] = layer.controlled;
    if (!candidates.length) {
      const character = currentUser()?.character;
      candidates = (character?.getActiveTokens?.() ?? []) as RulerToken[];
    }
    for (const token of candidates) {
      if (!token.isVisible || !token.shape) continue;
      const x = origin.x - token.document.x;
      const y = origin.y - token.document.y;
      for (const dx of [-1, 0, 1]) {
        for (const dy of [-1, 0, 1]) if (token.shape.contains(x + dx, y + dy)) return token;
      }
    }
    return null;
  }

  /** The history a measurement continues; none, for subclasses to give. */
  _getMeasurementHistory(): RulerMeasurementHistory | undefined {
    return undefined;
  }

  /** The measured legs as a history, for subclasses that carry movement from one measurement to the next. */
  _createMeasurementHistory(): RulerMeasurementHistory {
    const segments = this.segments;
    if (!segments.length) return [];
    const start = segments[0]!.ray.A;
    const history: RulerMeasurementHistory = [{ x: start.x, y: start.y, teleport: false, cost: 0 }];
    for (const segment of segments) {
      if (segment.ray.distance === 0) continue;
      history.push({ x: segment.ray.B.x, y: segment.ray.B.y, teleport: segment.teleport, cost: segment.cost });
    }
    return history;
  }

  /** Whether the token may move along the legs; a refusal raises its translation key. */
  _canMove(token: RulerToken): boolean {
    if (!token.document.canUserModify(currentUser(), "update")) throw new Error("RULER.MovementNoPermission");
    if (token.document.locked) throw new Error("RULER.MovementLocked");
    const collides = this.segments.some(({ ray }) =>
      token.checkCollision?.(ray.B, { origin: ray.A, type: "move", mode: "any" })
    );
    if (collides) throw new Error("RULER.MovementCollision");
    return true;
  }

  /**
   * Move the token leg by leg, stopping when the game is paused or something else moves it: its
   * stored position is read before each leg, which changes at once when another update moves it.
   */
  async _animateMovement(token: RulerToken): Promise<void> {
    const game = requireGame();
    const wasPaused = !!game.paused;
    const origin = this.segments[this.#history.length]?.ray.A ?? this.origin;
    if (!origin) return;
    const dx = token.document.x - origin.x;
    const dy = token.document.y - origin.y;
    let previous: RulerPoint | null = null;
    for (const segment of this.segments) {
      if (segment.history || segment.ray.distance === 0) continue;
      const { x, y } = token.document._source;
      if (!wasPaused && game.paused) break;
      if (previous && (x !== previous.x || y !== previous.y)) break;
      const destination = { x: Math.round(segment.ray.B.x + dx), y: Math.round(segment.ray.B.y + dy) };
      await this._animateSegment(token, segment, destination);
      previous = destination;
    }
  }

  /** Move the token along one leg under its animation name and wait for that animation. */
  async _animateSegment(
    token: RulerToken,
    segment: RulerMeasurementSegment,
    destination: RulerPoint,
    updateOptions: Record<string, unknown> = {}
  ): Promise<void> {
    let name: string;
    if (!("name" in segment.animation)) name = token.animationName ?? "";
    else name = (segment.animation.name as string | null) || `Ruler.${this.user.id}.Animation.${++uniqueAnimation}`;
    const stored = token.document._source;
    await token.animate?.({ x: stored.x, y: stored.y }, { name, duration: 0 });
    // The caller's entries stay, a null teleport among them, which moves as a plain update does
    if (updateOptions.teleport === undefined) updateOptions.teleport = segment.teleport;
    // A null animation counts as none: the token would throw as it animates the move with it
    updateOptions.animation ??= { ...segment.animation, name };
    await token.document.update({ x: destination.x, y: destination.y }, updateOptions);
    const running = CanvasAnimation.getAnimation(name);
    if (running) await running.promise;
  }

  /** Before the token moves; nothing by default. */
  async _preMove(_token: RulerToken): Promise<void> {}

  /** After the token moved; nothing by default. */
  async _postMove(_token: RulerToken): Promise<void> {}

  /* -------------------------------------------- */
  /*  Sharing                                     */
  /* -------------------------------------------- */

  /** Share the local user's measurement, at most once per 100 ms and the last request never lost. */
  _broadcastMeasurement(): void {
    const user = currentUser();
    if (!user || this.user !== user || !user.hasPermission("SHOW_RULER")) return;
    this.#throttledBroadcast();
  }

  /** The record describes the ruler when it is sent, not when it was asked for. */
  #sendMeasurement(): void {
    const ruler = this.active ? this._getMeasurementData() : null;
    // The measurement travels to the other pages as a plain record
    currentUser()?.broadcastActivity({ ruler: ruler as Record<string, unknown> | null });
  }

  /** The ruler's record, a copy. */
  _getMeasurementData(): RulerMeasurementData {
    return deepClone({
      state: this._state,
      token: this.#token?.document.id ?? null,
      history: this.#history,
      waypoints: this.waypoints,
      destination: this.destination
    });
  }

  /**
   * Show another user's record; null or an inactive one clears at once, and forgets a record still
   * waiting. The record comes from another page: one of another shape is ignored, since its points
   * would be measured and drawn as no place at all after the ruler's state had already been taken
   * from it; so is one of more points than a person places, and one whose legs cross more grid
   * spaces than a thousand legs across the canvas, as the grid walks a path space by space. A
   * record that comes while an earlier one was measured a moment ago waits for its turn, in place
   * of any that waited before it: a page sending records faster than pages share them makes the
   * others measure only the latest, and never the whole of their time.
   */
  update(data: RulerMeasurementData | null | undefined): void {
    if (!data || data.state === Ruler.STATES.INACTIVE) {
      this.#sharedRecords.cancel();
      this.clear();
      return;
    }
    if (!isRulerMeasurementData(data) || !withinWalkBound(data)) return;
    this.#sharedRecords.push({ record: data, parent: this.parent });
  }

  /** Take the state, history, waypoints and token of another user's record and measure it. */
  #showRecord(data: RulerMeasurementData): void {
    const copy = deepClone(data);
    this._state = copy.state;
    this.#history = copy.history.map(({ x, y, teleport, cost }) => ({
      x,
      y,
      teleport: !!teleport,
      cost: isFiniteNumber(cost) ? cost : 0
    }));
    this.waypoints = copy.waypoints.map(({ x, y }) => ({ x, y }));
    const token = copy.token ? requireBoard().tokens?.get(copy.token) : undefined;
    this.#token = token ?? null;
    // A measuring page always has a destination; a record without one, from another page, is
    // measured to its last waypoint rather than to no point at all
    const destination = copy.destination ?? this.waypoints.at(-1);
    if (destination) this.measure(destination, { snap: false, force: true });
  }

  /* -------------------------------------------- */
  /*  Input                                       */
  /* -------------------------------------------- */

  /** Restore the stored lock of a token that the measurement locked in memory. */
  #restoreLock(token: RulerToken | null): void {
    if (token) token.document.locked = token.document._source.locked;
  }

  _onDragStart(event: RulerEvent): void {
    const origin = event.interactionData?.origin;
    if (!origin) return;
    this._startMeasurement(origin, { snap: !event.shiftKey });
    const token = this.#token;
    if (token && this._state === Ruler.STATES.MEASURING) token.document.locked = true;
  }

  _onClickLeft(event: RulerEvent): void {
    const origin = event.interactionData?.origin;
    if (!controlHeld(event) || !origin) return;
    this._addWaypoint(origin, { snap: !event.shiftKey });
  }

  _onClickRight(event: RulerEvent): void {
    const token = this.#token;
    if (controlHeld(event)) this._removeWaypoint();
    else this._endMeasurement();
    const board = requireBoard();
    if (this.active) {
      if (board.mouseInteractionManager) board.mouseInteractionManager._dragRight = false;
    } else {
      this.#restoreLock(token);
      board.mouseInteractionManager?.cancel(event);
    }
  }

  _onMouseMove(event: RulerEvent): void {
    const destination = event.interactionData?.destination;
    const rect = requireBoard().dimensions?.rect;
    if (!destination || (rect && !rect.contains(destination.x, destination.y))) return;
    this.measure(destination, { snap: !event.shiftKey });
  }

  _onMouseUp(event: RulerEvent): void {
    if (!this.active) return;
    if (controlHeld(event) || this.waypoints.length > 1) {
      event.preventDefault?.();
      return;
    }
    this.#restoreLock(this.#token);
    this._endMeasurement();
    requireBoard().mouseInteractionManager?.cancel(event);
  }

  /** The move key: try the movement without waiting; once it runs, the canvas's workflow ends. */
  _onMoveKeyDown(_context: unknown): void {
    this.#restoreLock(this.#token);
    this.moveToken().catch(error => Hooks.onError("Ruler#moveToken", error, { notify: "error" }));
    if (this._state !== Ruler.STATES.MEASURING) requireBoard().mouseInteractionManager?.cancel();
  }
}

export default Ruler;
