export { AbstractWeatherShader, type WeatherScale } from "./base";
export { FogShader } from "./fog";
export { RainShader } from "./rain";
export { SnowShader } from "./snow";
