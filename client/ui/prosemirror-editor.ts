/** A session of the collaborative rich-text editor; editing comes with the editor integration. */
export class ProseMirrorEditor {}

export default ProseMirrorEditor;
