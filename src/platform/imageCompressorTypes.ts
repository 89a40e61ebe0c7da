// Re-encoding a picture as JPEG, alike on both platforms.
export interface JpegRequest {
  /** The source file's address; never changed. */
  source: string;
  /** The address the JPEG is written to. */
  target: string;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled down (never up), keeping its aspect ratio, towards these sizes. */
  minWidth: number;
  minHeight: number;
}

/** Writes the JPEG and yields its address, or null when the picture could not be re-encoded. */
export type CompressToJpeg = (request: JpegRequest) => Promise<string | null>;
