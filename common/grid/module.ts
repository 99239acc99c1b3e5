/** The grid geometry, published as `morvane.grid`. */
export { default as BaseGrid } from "./base";
export { default as GridHex } from "./grid-hex";
export { default as GridlessGrid } from "./gridless";
export { default as HexagonalGrid } from "./hexagonal";
export { default as SquareGrid } from "./square";
