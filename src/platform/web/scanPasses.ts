/**
 * Second looks at a camera frame the decoder found nothing in: the picture turned by a few
 * degrees (a 1-D code is read along rows, so a code tilted more than about 10° is missed), or
 * sharpened (a slightly blurred code loses its narrow bars). Plain arithmetic on grey levels,
 * no DOM, so the scanner's worker and the unit tests run the same code.
 */

export interface GreyImage {
  width: number;
  height: number;
  /** One grey level a pixel, row by row. */
  data: Uint8ClampedArray;
}

/** Grey levels of an RGBA picture, weighted as the decoder weighs them. */
export function toGrey(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): GreyImage {
  const data = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < data.length; i++, p += 4) {
    data[i] = (rgba[p] * 306 + rgba[p + 1] * 601 + rgba[p + 2] * 117 + 512) >> 10;
  }
  return { width, height, data };
}

/** The grey picture as RGBA, for a decoder that takes ImageData. */
export function toRgba(image: GreyImage): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(image.data.length * 4);
  for (let i = 0, p = 0; i < image.data.length; i++, p += 4) {
    const v = image.data[i];
    out[p] = v;
    out[p + 1] = v;
    out[p + 2] = v;
    out[p + 3] = 255;
  }
  return out;
}

/**
 * The picture turned by `degrees` (counter-clockwise as seen, so a code tilted clockwise by the
 * same angle comes out level) about its centre, keeping its size; what turns in from outside
 * is the nearest edge pixel.
 */
export function turned(image: GreyImage, degrees: number): GreyImage {
  const { width, height, data } = image;
  const out = new Uint8ClampedArray(width * height);
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  const maxX = width - 1;
  const maxY = height - 1;
  for (let y = 0; y < height; y++) {
    const dy = y - cy;
    // Source position of the row's first pixel and its step, in 1/65536 pixel (bilinear).
    let sx = (-cx * cos - dy * sin + cx) * 65536;
    let sy = (-cx * sin + dy * cos + cy) * 65536;
    const stepX = cos * 65536;
    const stepY = sin * 65536;
    let o = y * width;
    for (let x = 0; x < width; x++, o++, sx += stepX, sy += stepY) {
      let fx = sx / 65536;
      let fy = sy / 65536;
      if (fx < 0) fx = 0;
      else if (fx > maxX) fx = maxX;
      if (fy < 0) fy = 0;
      else if (fy > maxY) fy = maxY;
      const x0 = fx | 0;
      const y0 = fy | 0;
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const y1 = y0 < maxY ? y0 + 1 : y0;
      const tx = fx - x0;
      const ty = fy - y0;
      const top = data[y0 * width + x0] * (1 - tx) + data[y0 * width + x1] * tx;
      const bottom = data[y1 * width + x0] * (1 - tx) + data[y1 * width + x1] * tx;
      out[o] = top * (1 - ty) + bottom * ty;
    }
  }
  return { width, height, data: out };
}

/** A box blur of radius `r` along rows, then along columns. */
function boxBlur(src: Float32Array, width: number, height: number, r: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const n = 2 * r + 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let acc = 0;
    for (let i = -r; i <= r; i++) acc += src[row + Math.min(width - 1, Math.max(0, i))];
    for (let x = 0; x < width; x++) {
      tmp[row + x] = acc / n;
      acc += src[row + Math.min(width - 1, x + r + 1)] - src[row + Math.max(0, x - r)];
    }
  }
  for (let x = 0; x < width; x++) {
    let acc = 0;
    for (let i = -r; i <= r; i++) acc += tmp[Math.min(height - 1, Math.max(0, i)) * width + x];
    for (let y = 0; y < height; y++) {
      out[y * width + x] = acc / n;
      acc += tmp[Math.min(height - 1, y + r + 1) * width + x] - tmp[Math.max(0, y - r) * width + x];
    }
  }
  return out;
}

/**
 * An unsharp mask: the picture plus `amount` times its difference from a blurred copy (three
 * box blurs of `radius`, close to a Gaussian), which gives a blurred bar its edges back.
 */
export function sharpened(image: GreyImage, radius: number, amount: number): GreyImage {
  const { width, height, data } = image;
  let soft: Float32Array = Float32Array.from(data);
  for (let i = 0; i < 3; i++) soft = boxBlur(soft, width, height, radius);
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i] + amount * (data[i] - soft[i]);
  return { width, height, data: out };
}

export interface SecondLook {
  /** Degrees the picture is turned back by. */
  turn: number;
  sharpen: boolean;
}

/**
 * The second looks, tried in turn, one frame after another, while frames yield nothing. The
 * decoder reads a 1-D code tilted by up to about 10° and tries quarter turns itself, so turns of
 * 15° and 30° either way cover a code tilted up to ±40° whichever way up it is held.
 */
export const SECOND_LOOKS: readonly SecondLook[] = [
  { turn: 0, sharpen: true },
  { turn: -15, sharpen: false },
  { turn: 15, sharpen: false },
  { turn: -30, sharpen: false },
  { turn: 30, sharpen: false },
  { turn: -15, sharpen: true },
  { turn: 15, sharpen: true },
  { turn: -30, sharpen: true },
  { turn: 30, sharpen: true },
];

/** Radius and strength of the sharpening: enough for a blur of σ 2 px over 3 px modules. */
const SHARPEN_RADIUS = 2;
const SHARPEN_AMOUNT = 3;

export function secondLook(image: GreyImage, look: SecondLook): GreyImage {
  const level = look.turn === 0 ? image : turned(image, look.turn);
  return look.sharpen ? sharpened(level, SHARPEN_RADIUS, SHARPEN_AMOUNT) : level;
}

export interface Picture {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

export interface Found {
  rawValue: string;
  format: string;
}

export interface FrameReaderOptions {
  /** The decoder on a picture, every format asked for. */
  detect(picture: Picture): Promise<Found[]>;
  /** The decoder for the second looks: 1-D formats only; none when no 1-D format was asked for. */
  detectLinear?: (picture: Picture) => Promise<Found[]>;
  now(): number;
  /** Milliseconds a frame may take; second looks stop once it is spent (at least one is tried). */
  budgetMs: number;
}

/**
 * Reads frames of one scan: each frame as it is first, then, while it yields nothing, the next
 * second looks for as long as the frame's budget lasts. The looks go on where the last frame
 * left them, so a held-up code that needs the last look is reached after a few frames.
 */
export function createFrameReader(options: FrameReaderOptions) {
  let next = 0;
  return {
    /** Starts the looks afresh (a new scan). */
    reset(): void {
      next = 0;
    },
    async read(picture: Picture): Promise<Found[]> {
      const started = options.now();
      const plain = (await options.detect(picture)).filter((c) => c.rawValue !== '');
      if (plain.length > 0 || !options.detectLinear) return plain;
      const grey = toGrey(picture.data, picture.width, picture.height);
      for (let tried = 0; tried < SECOND_LOOKS.length; tried++) {
        const look = SECOND_LOOKS[next];
        next = (next + 1) % SECOND_LOOKS.length;
        const seen = secondLook(grey, look);
        const found = (await options.detectLinear({ width: seen.width, height: seen.height, data: toRgba(seen) })).filter((c) => c.rawValue !== '');
        if (found.length > 0) return found;
        if (options.now() - started >= options.budgetMs) break;
      }
      return [];
    },
  };
}
