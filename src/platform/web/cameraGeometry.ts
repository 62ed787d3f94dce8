/** Sizes and crops for the capture and scan views: plain arithmetic, no DOM. */

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture of `source` gets when scaled to fit inside the target, keeping its
 * proportions and never enlarging it. A missing or non-positive target side does not limit.
 */
export function fitWithin(source: Size, targetWidth?: number, targetHeight?: number): Size {
  const limit = (t: number | undefined, s: number) => (t !== undefined && t > 0 ? t / s : Infinity);
  const scale = Math.min(1, limit(targetWidth, source.width), limit(targetHeight, source.height));
  return {
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
  };
}
