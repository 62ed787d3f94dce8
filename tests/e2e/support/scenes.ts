/**
 * Camera scenes of the kind a person holds up to the terminal: a code printed on a white label
 * lying on a grey desk (or a close-up where the label fills the view), at a size, turned, blurred,
 * faint or noisy, in a 640×480 or 1280×720 frame. Rendered with bwip-js's modules, sampled 3×3 a
 * pixel so edges fall between pixels as a lens draws them; the same scene always gives the same
 * frame (seeded noise).
 */
import { symbolModules, type Frame } from './fakeCamera';

export interface Scene {
  name: string;
  /** bwip-js's name: "code39", "code128", "qrcode". */
  bcid: string;
  text: string;
  /** The format the scanner reports. */
  format: string;
  width: number;
  height: number;
  /** A 1-D code's width (without its quiet zone) as a share of the frame's width; a 2-D code's side as a share of the frame's height. */
  size: number;
  /** Turned clockwise, in degrees (90: a card held upright). */
  angle?: number;
  /** Gaussian blur, σ in pixels. */
  blur?: number;
  /** Ink against paper, 1 for black on white. */
  contrast?: number;
  /** Sensor noise, σ in grey levels. */
  noise?: number;
  /** "desk": the label on a grey desk; "label": the white label fills the view. */
  ground?: 'desk' | 'label';
}

/** A 1-D code's bars are a fifth as high as the code is wide, as on an identity card. */
const BAR_ASPECT = 0.2;
const PAPER = 236;
const DARKEST_INK = 24;

/** Small, seeded and fast: the same scene gives the same noise. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h;
}

function gaussianBlur(grey: Float32Array, width: number, height: number, sigma: number): Float32Array {
  const radius = Math.ceil(sigma * 3);
  const kernel: number[] = [];
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const k = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel.push(k);
    sum += k;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] /= sum;
  const pass = (src: Float32Array, dx: number, dy: number): Float32Array => {
    const out = new Float32Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let acc = 0;
        for (let i = -radius; i <= radius; i++) {
          const sx = Math.min(width - 1, Math.max(0, x + i * dx));
          const sy = Math.min(height - 1, Math.max(0, y + i * dy));
          acc += src[sy * width + sx] * kernel[i + radius];
        }
        out[y * width + x] = acc;
      }
    }
    return out;
  };
  return pass(pass(grey, 1, 0), 0, 1);
}

/** The scene as one camera frame. */
export function renderScene(scene: Scene): Frame {
  const { width, height } = scene;
  const modules = symbolModules(scene.bcid, scene.text);
  const linear = modules.length === 1;
  const cols = modules[0].length;
  const rows = modules.length;
  // Pixels a module, and the code's size in pixels.
  const unit = linear ? (scene.size * width) / cols : (scene.size * height) / rows;
  const codeW = cols * unit;
  const codeH = linear ? codeW * BAR_ASPECT : rows * unit;
  // The label: a quiet zone of 10 modules beside a 1-D code, 4 around a 2-D one, and a margin.
  const quietX = (linear ? 10 : 4) * unit + 0.04 * codeW;
  const quietY = (linear ? 4 : 4) * unit + 0.04 * codeH;
  const angle = ((scene.angle ?? 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = width / 2;
  const cy = height / 2;
  const contrast = scene.contrast ?? 1;
  const ink = PAPER - contrast * (PAPER - DARKEST_INK);
  const desk = scene.ground !== 'label';

  const grey = new Float32Array(width * height);
  const SS = 3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let acc = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const px = x + (sx + 0.5) / SS - cx;
          const py = y + (sy + 0.5) / SS - cy;
          // Into the code's own axes (turned back), origin at its top-left corner.
          const u = px * cos + py * sin + codeW / 2;
          const v = -px * sin + py * cos + codeH / 2;
          let level: number;
          if (u >= 0 && u < codeW && v >= 0 && v < codeH) {
            const dark = modules[linear ? 0 : Math.floor(v / unit)][Math.floor(u / unit)];
            level = dark ? ink : PAPER;
          } else if (!desk || (u >= -quietX && u < codeW + quietX && v >= -quietY && v < codeH + quietY)) {
            level = PAPER;
          } else {
            // A grey desk with a faint grain.
            level = 118 + 14 * Math.sin(x * 0.031 + y * 0.007) + 6 * Math.sin(x * 0.19 - y * 0.23);
          }
          acc += level;
        }
      }
      // Light falls off towards the corners.
      const dx = (x - cx) / width;
      const dy = (y - cy) / height;
      grey[y * width + x] = (acc / (SS * SS)) * (1 - 0.35 * (dx * dx + dy * dy));
    }
  }
  const blurred = scene.blur ? gaussianBlur(grey, width, height, scene.blur) : grey;
  const rand = random(seedOf(scene.name));
  const noise = scene.noise ?? 0;
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    let g = blurred[i];
    if (noise > 0) {
      // Box-Muller.
      const r = Math.sqrt(-2 * Math.log(rand() + 1e-12)) * Math.cos(2 * Math.PI * rand());
      g += r * noise;
    }
    const v = Math.max(0, Math.min(255, Math.round(g)));
    rgba[i * 4] = v;
    rgba[i * 4 + 1] = v;
    rgba[i * 4 + 2] = v;
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

const CARD = { bcid: 'code39', text: 'S1234567D', format: 'CODE_39' } as const;
const VENUE_QR = { bcid: 'qrcode', text: 'VARNO-PRJ-018956', format: 'QR_CODE' } as const;
const LABEL = { bcid: 'code128', text: 'G7654321N', format: 'CODE_128' } as const;
const VGA = { width: 640, height: 480 } as const;
const HD = { width: 1280, height: 720 } as const;

/**
 * The scenes of the scanner's tests and bench. `beyondDecoder` marks those the decoder alone is
 * not expected to read on the whole frame (tilted or blurred 1-D codes).
 */
export const SCENES: Array<Scene & { beyondDecoder?: boolean }> = [
  { name: 'card, middle, 640', ...CARD, ...VGA, size: 0.55 },
  { name: 'card across the whole width, 640', ...CARD, ...VGA, size: 0.9 },
  { name: 'card across the whole width, 1280', ...CARD, ...HD, size: 0.9, ground: 'label' },
  { name: 'card held upright, 640', ...CARD, ...VGA, size: 0.6, angle: 90 },
  { name: 'card upside down, 1280', ...CARD, ...HD, size: 0.5, angle: 180 },
  { name: 'card, small, 1280', ...CARD, ...HD, size: 0.3 },
  { name: 'card, faint, 640', ...CARD, ...VGA, size: 0.55, contrast: 0.35 },
  { name: 'card, noisy, 1280', ...CARD, ...HD, size: 0.5, noise: 14 },
  { name: 'Code 128 label, 1280', ...LABEL, ...HD, size: 0.45, ground: 'label' },
  { name: 'QR, small, 640', ...VENUE_QR, ...VGA, size: 0.25 },
  { name: 'QR filling the view, 640', ...VENUE_QR, ...VGA, size: 0.92 },
  { name: 'QR filling the view, 1280', ...VENUE_QR, ...HD, size: 0.9, ground: 'label' },
  { name: 'QR turned 30°, 1280', ...VENUE_QR, ...HD, size: 0.5, angle: 30 },
  { name: 'card tilted 12°, 640', ...CARD, ...VGA, size: 0.55, angle: 12, beyondDecoder: true },
  { name: 'card tilted −12°, 1280', ...CARD, ...HD, size: 0.45, angle: -12, beyondDecoder: true },
  { name: 'card tilted 30°, 640', ...CARD, ...VGA, size: 0.55, angle: 30, beyondDecoder: true },
  { name: 'card tilted −30°, 1280', ...CARD, ...HD, size: 0.45, angle: -30, beyondDecoder: true },
  { name: 'card upright, tilted 20°, 1280', ...CARD, ...HD, size: 0.4, angle: 110, beyondDecoder: true },
  { name: 'card blurred 2 px, 640', ...CARD, ...VGA, size: 0.85, blur: 2, beyondDecoder: true },
  { name: 'card blurred 2 px, 1280', ...CARD, ...HD, size: 0.5, blur: 2, beyondDecoder: true },
  { name: 'Code 128 tilted −25°, blurred 1.5 px, 1280', ...LABEL, ...HD, size: 0.45, angle: -25, blur: 1.5, beyondDecoder: true },
];
