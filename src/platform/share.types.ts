// Sharing a text and pictures or files into WhatsApp or the system's share sheet.

export interface ShareRequest {
  text: string;
  /** The picture or file to share with the text, or none. */
  path: string | null;
  /** Several pictures at once. */
  paths?: readonly string[];
  /** The app to share into; none lets the system ask. */
  package: string | null;
  /** The MIME type of the file(s). */
  type?: string;
}

export interface SharePlatform {
  /** The package names of the installed WhatsApp apps; a list that is not of texts counts as empty. */
  whatsappApps(): Promise<string[]>;
  /** Opens the share; rejects when it cannot, so the caller's fallback runs. */
  share(request: ShareRequest): Promise<void>;
  /** Keeps the file where the phone keeps its downloads, under its own name; rejects when it cannot. */
  save(request: SaveRequest): Promise<void>;
}

export interface SaveRequest {
  /** The file to keep. */
  path: string;
  /** Its MIME type. */
  type: string;
}
