/** The tool bar of the canvas layers. */
export class SceneControls {}

export default SceneControls;
