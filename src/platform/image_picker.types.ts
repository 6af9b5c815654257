// Taking a picture with the camera or choosing one from the gallery.

export type PickSource = 'camera' | 'gallery';
export type PreferredCamera = 'front' | 'back';

export interface PickOptions {
  source: PickSource;
  /** Wider pictures are scaled down to this width, keeping their shape; narrower ones keep their size. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  jpegQuality: number;
  /** Which camera to open first, where the phone lets the app say. */
  preferredCamera?: PreferredCamera;
}

export interface ImagePickerPlatform {
  /**
   * The path of the picked picture (a JPEG the app can read back with `fetch`), or null when the
   * user left the picker without one. A picture that cannot be read fails.
   */
  pick(options: PickOptions): Promise<string | null>;
}
