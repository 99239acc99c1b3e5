/**
 * The canvas of a scene on a hexagonal grid. Stored scenes depend on the exact last bit of these
 * results, so every formula keeps its written form: the stretched size is (2 × size) / √3, and
 * every product with a reciprocal stays one rather than becoming a division.
 */
import type { GridDimensions } from "./base";

const SQRT3 = Math.sqrt(3);
const EPSILON = 1e-6;

/**
 * The padded canvas of a scene. The padding is whole strides, shifted by half a space across when
 * needed to keep the scene at the same place in the pattern of hexagons as the canvas origin.
 */
export function hexagonalDimensions(
  columns: boolean,
  size: number,
  sceneWidth: number,
  sceneHeight: number,
  padding: number
): GridDimensions {
  const sizeX = columns ? (2 * size) / SQRT3 : size;
  const sizeY = columns ? size : (2 * size) / SQRT3;
  const strideX = columns ? 0.75 * sizeX : sizeX;
  const strideY = columns ? sizeY : 0.75 * sizeY;
  if (!padding) {
    const cX = columns ? -sizeX / 4 : sizeX / 2;
    const cY = columns ? sizeY / 2 : -sizeY / 4;
    return {
      width: sceneWidth,
      height: sceneHeight,
      x: 0,
      y: 0,
      rows: Math.ceil((sceneHeight + cY) / strideY - EPSILON),
      columns: Math.ceil((sceneWidth + cX) / strideX - EPSILON)
    };
  }
  const nX = Math.ceil(padding * sceneWidth * (1 / strideX));
  const nY = Math.ceil(padding * sceneHeight * (1 / strideY));
  let x = nX * strideX;
  let y = nY * strideY;
  let width = sceneWidth + 2 * Math.round(nX / (1 / strideX));
  let height = sceneHeight + 2 * Math.round(nY / (1 / strideY));
  const k = columns ? Math.round(x / strideX) : Math.round(y / strideY);
  if ((k & 1) === 1) {
    if (columns) {
      y += sizeY / 2;
      height += sizeY;
    } else {
      x += sizeX / 2;
      width += sizeX;
    }
  }
  let nColumns = Math.round(width * (1 / strideX));
  let nRows = Math.round(height * (1 / strideY));
  width = nColumns * strideX;
  height = nRows * strideY;
  if (columns) {
    nRows += 1;
    width += sizeX / 4;
  } else {
    nColumns += 1;
    height += sizeY / 4;
  }
  return { width, height, x, y, rows: nRows, columns: nColumns };
}

/** The canvas of a scene made before version 10, whose size is the distance between opposite vertices. */
export function preV10Dimensions(
  columns: boolean,
  legacySize: number,
  sceneWidth: number,
  sceneHeight: number,
  padding: number
): GridDimensions {
  const x = Math.ceil(padding * sceneWidth * (1 / legacySize)) * legacySize;
  const y = Math.ceil(padding * sceneHeight * (1 / legacySize)) * legacySize;
  const width = sceneWidth + 2 * x;
  const height = sceneHeight + 2 * y;
  const s = legacySize * (SQRT3 / 2);
  const sizeX = columns ? legacySize : s;
  const sizeY = columns ? s : legacySize;
  const strideX = columns ? 0.75 * sizeX : sizeX;
  const strideY = columns ? sizeY : 0.75 * sizeY;
  const aX = columns ? sizeX / 4 : sizeX;
  const aY = columns ? sizeY : sizeY / 4;
  return {
    width,
    height,
    x,
    y,
    rows: Math.floor((height + aY) / strideY + EPSILON),
    columns: Math.floor((width + aX) / strideX + EPSILON)
  };
}
