/** The sidebar tab of the world's scenes. */
export class SceneDirectory {}

export default SceneDirectory;
