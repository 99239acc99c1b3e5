export * from "./modulated";
export * from "./procedural";
