// The camera for visit photos: the rear camera, the picture written into the cache folder so that
// files made from it can sit beside it.

export interface CameraPlatform {
  /** The cache-folder path of the picture taken, or null when the user left the camera without one. */
  take(): Promise<string | null>;
}

export const CAMERA_MAX_WIDTH = 1600;
export const CAMERA_JPEG_QUALITY = 70;
