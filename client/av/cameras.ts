/** The camera and microphone views of the connected users. */
export class CameraViews {}

export default CameraViews;
