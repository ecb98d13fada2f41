/**
 * How the picker shrinks a picture before it is sent, where the caller allows a compressed one: a licence photo
 * straight from the camera is several megabytes, which takes a minute on a slow link, while its text stays
 * readable at this size and quality.
 */
export const compression = {
  /** The longest side, in pixels, that a sent picture keeps. */
  longestSide: 1920,
  /** JPEG quality: low enough to shrink a photo several times, high enough to keep small print readable. */
  quality: 0.85,
} as const;

export interface Dimensions {
  width: number;
  height: number;
}

/** The size to redraw a picture at, its shape kept; null when its longest side is already within the limit. */
export function compressedSize({ width, height }: Dimensions, longestSide: number = compression.longestSide): Dimensions | null {
  const longest = Math.max(width, height);
  if (longest <= longestSide) return null;
  const scale = longestSide / longest;
  // A sliver of a picture keeps at least one pixel across.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Pictures sent as they are: a GIF may move, and a redrawn one would keep only its first frame. */
export function sentAsItIs(type: string): boolean {
  return type === 'image/gif';
}
