/** Sizes and crops for the capture and scan views: plain arithmetic, no DOM. */

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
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

/**
 * The part of a video frame that is seen through `area` of a view showing the video with
 * `object-fit: cover` (scaled to fill the view, centred, the overflow cut off).
 */
export function coverCrop(video: Size, view: Size, area: Rect): Rect {
  const scale = Math.max(view.width / video.width, view.height / video.height);
  const offsetX = (video.width * scale - view.width) / 2;
  const offsetY = (video.height * scale - view.height) / 2;
  const x = Math.max(0, (area.x + offsetX) / scale);
  const y = Math.max(0, (area.y + offsetY) / scale);
  const right = Math.min(video.width, (area.x + area.width + offsetX) / scale);
  const bottom = Math.min(video.height, (area.y + area.height + offsetY) / scale);
  return {
    x: Math.floor(x),
    y: Math.floor(y),
    width: Math.max(1, Math.floor(right - x)),
    height: Math.max(1, Math.floor(bottom - y)),
  };
}
