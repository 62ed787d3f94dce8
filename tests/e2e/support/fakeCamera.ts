/**
 * Chromium's fake camera showing a picture the test makes: a barcode rendered with bwip-js, or
 * a plain scene, written as a Y4M file (a one-line header and raw YUV 4:2:0 frames) for
 * --use-file-for-fake-video-capture. Chromium loops the file for as long as the camera runs.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';

export interface Frame {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  rgba: Uint8Array;
}

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

type Raw = { sbs?: number[]; pixs?: number[]; pixx?: number; pixy?: number };

/** The symbol's modules, row by row (one row for a 1-D barcode), true where dark. */
export function symbolModules(bcid: string, text: string): boolean[][] {
  const [sym] = bwipjs.raw({ bcid, text }) as Raw[];
  if (sym.sbs) {
    const row: boolean[] = [];
    sym.sbs.forEach((w, i) => {
      for (let k = 0; k < w; k++) row.push(i % 2 === 0);
    });
    return [row];
  }
  if (sym.pixs && sym.pixx && sym.pixy) {
    const modules: boolean[][] = [];
    for (let y = 0; y < sym.pixy; y++) modules.push(sym.pixs.slice(y * sym.pixx, (y + 1) * sym.pixx).map((v) => v === 1));
    return modules;
  }
  throw new Error(`bwip-js gave no modules for ${bcid}`);
}

/**
 * A white frame with the barcode in its middle, as large as fits in `fill` of the frame's width,
 * in whole pixels a module. `bcid` is bwip-js's name: "code39", "code128", "qrcode", "pdf417".
 */
export function barcodeFrame(bcid: string, text: string, fill = 0.7, width = FRAME_WIDTH, height = FRAME_HEIGHT): Frame {
  const modules = symbolModules(bcid, text);
  const cols = modules[0].length;
  const linear = modules.length === 1;
  const unit = Math.max(1, Math.floor((width * fill) / cols));
  const rows = linear ? Math.floor(height * 0.35) : modules.length * unit;
  const rowUnit = linear ? rows : unit;
  const left = Math.floor((width - cols * unit) / 2);
  const top = Math.floor((height - (linear ? rows : modules.length * unit)) / 2);
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < (linear ? rows : modules.length * unit); y++) {
    const row = modules[linear ? 0 : Math.floor(y / rowUnit)];
    for (let x = 0; x < cols * unit; x++) {
      if (!row[Math.floor(x / unit)]) continue;
      const p = ((top + y) * width + left + x) * 4;
      rgba[p] = rgba[p + 1] = rgba[p + 2] = 0;
    }
  }
  return { width, height, rgba };
}

/** A scene without any code: a colour gradient with a dark square, so pictures are not blank. */
export function sceneFrame(width = FRAME_WIDTH, height = FRAME_HEIGHT): Frame {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const inSquare = Math.abs(x - width / 2) < height / 6 && Math.abs(y - height / 2) < height / 6;
      rgba[p] = inSquare ? 30 : Math.round((255 * x) / width);
      rgba[p + 1] = inSquare ? 30 : Math.round((255 * y) / height);
      rgba[p + 2] = inSquare ? 60 : 160;
      rgba[p + 3] = 255;
    }
  }
  return { width, height, rgba };
}

/** The frame as a Y4M video of `frames` identical frames (BT.601, full range is close enough). */
export function toY4m(frame: Frame, frames = 2): Buffer {
  const { width, height, rgba } = frame;
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc(cw * ch);
  const v = Buffer.alloc(cw * ch);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const p = (j * width + i) * 4;
      y[j * width + i] = Math.round(0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2]);
    }
  }
  for (let j = 0; j < ch; j++) {
    for (let i = 0; i < cw; i++) {
      const p = (Math.min(height - 1, j * 2) * width + Math.min(width - 1, i * 2)) * 4;
      const [r, g, b] = [rgba[p], rgba[p + 1], rgba[p + 2]];
      u[j * cw + i] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
      v[j * cw + i] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
    }
  }
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f++) parts.push(Buffer.from('FRAME\n'), y, u, v);
  return Buffer.concat(parts);
}

/** Writes the video to a temporary file; returns its path. */
export function writeY4m(frame: Frame, name = 'camera'): string {
  const dir = mkdtempSync(join(tmpdir(), 'varno-fakecam-'));
  const file = join(dir, `${name}.y4m`);
  writeFileSync(file, toY4m(frame));
  return file;
}

/** Chromium flags for a fake camera that shows `y4mFile`, with camera access granted. */
export function fakeCameraArgs(y4mFile?: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...(y4mFile ? [`--use-file-for-fake-video-capture=${y4mFile}`] : []),
  ];
}

/**
 * A JPEG with an EXIF orientation tag: `width`×`height` pixels stored, the top half red and
 * the bottom half blue, tagged to be shown turned by `orientation` (6: a quarter turn clockwise).
 */
export async function orientedJpeg(width: number, height: number, orientation: number): Promise<Buffer> {
  const jpeg = await import('jpeg-js');
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const top = y < height / 2;
      data[p] = top ? 220 : 20;
      data[p + 1] = 20;
      data[p + 2] = top ? 20 : 220;
      data[p + 3] = 255;
    }
  }
  const plain = jpeg.encode({ width, height, data }, 90).data;
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112, SHORT).
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01,
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const len = payload.length + 2;
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, len >> 8, len & 0xff]), payload]);
  return Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]);
}
