/**
 * The utilities namespace, `morvane.utils`: the value helpers, the small classes and the
 * constructor through which user-authored script text is compiled.
 */
export {
  deepClone,
  diffObject,
  duplicate,
  expandObject,
  filterObject,
  flattenObject,
  getProperty,
  getType,
  hasProperty,
  invertObject,
  isEmpty,
  mergeObject,
  objectsEqual,
  setProperty
} from "./helpers";
export { randomID, parseUuid, isNewerVersion } from "./ids";
export { benchmark, threadLock, debounce, throttle, debouncedReload } from "./timing";
export { isSubclass, getDefiningClass, getParentClasses } from "./classes";
export { encodeURL, getRoute, parseS3URL } from "./routes";
export { timeSince, formatFileSize } from "./format";
export { Collection } from "./collection";
export { Color } from "./color";
export { BitMask } from "./bitmask";
export { EventEmitterMixin } from "./event-emitter";
export {
  orient2dFast,
  lineSegmentIntersects,
  lineLineIntersection,
  lineSegmentIntersection,
  lineCircleIntersection,
  closestPointToSegment,
  polygonCentroid,
  quadraticIntersection,
  pathCircleIntersects,
  circleCircleIntersects
} from "./geometry";
export { fetchWithTimeout, fetchJsonWithTimeout, HttpError } from "./http";
export { logCompatibilityWarning } from "./logging";
export { Semaphore } from "./semaphore";
export { IterableWeakMap } from "./iterable-weak-map";
export { IterableWeakSet } from "./iterable-weak-set";
export { StringTree } from "./string-tree";
export { WordTree } from "./word-tree";

export { AsyncFunction, type AsyncScript } from "./async-function";
