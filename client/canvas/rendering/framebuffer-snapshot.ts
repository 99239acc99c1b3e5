/**
 * A copy of the screen's framebuffer on request, for shaders that sample what is already drawn.
 * So far the least that the board's set-up needs: the copy comes with the shader framework.
 */
export class FramebufferSnapshot {}

export default FramebufferSnapshot;
