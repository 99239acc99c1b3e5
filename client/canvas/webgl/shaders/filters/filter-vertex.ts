/**
 * The renderer's standard filter vertex stage (the quad over the output area and the input
 * coordinate), optionally with a precision line and a second coordinate `vFilterCoord` computed
 * from `vTextureCoord` by the given expression, with the uniforms that expression reads.
 */
export function filterVertexShader({
  precision = "",
  uniforms = "",
  filterCoord
}: {
  precision?: string;
  uniforms?: string;
  filterCoord?: string;
} = {}): string {
  return `
  ${precision ? `precision ${precision} float;` : ""}
  attribute vec2 aVertexPosition;
  uniform mat3 projectionMatrix;
  uniform vec4 inputSize;
  uniform vec4 outputFrame;
  ${uniforms}
  varying vec2 vTextureCoord;
  ${filterCoord ? "varying vec2 vFilterCoord;" : ""}

  void main(void) {
    vec2 position = aVertexPosition * max(outputFrame.zw, vec2(0.0)) + outputFrame.xy;
    gl_Position = vec4((projectionMatrix * vec3(position, 1.0)).xy, 0.0, 1.0);
    vTextureCoord = aVertexPosition * (outputFrame.zw * inputSize.zw);
    ${filterCoord ? `vFilterCoord = ${filterCoord};` : ""}
  }
`;
}
