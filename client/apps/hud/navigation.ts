/** The bar of scenes that users can navigate to. */
export class SceneNavigation {}

export default SceneNavigation;
