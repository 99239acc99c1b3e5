/** The inner data models that several documents share. */
export { LightData } from "./inner/light-data";
export { PrototypeToken } from "./inner/prototype-token";
export { ShapeData } from "./inner/shape-data";
export {
  BaseShapeData,
  CircleShapeData,
  EllipseShapeData,
  PolygonShapeData,
  RectangleShapeData
} from "./inner/region-shapes";
export { TextureData, type TextureDataOptions, type TextureInitialValues } from "./inner/texture-data";
export { TombstoneData } from "./inner/tombstone-data";
