/** Messages between the scanner view and its decoding worker. */

export interface DetectedCode {
  rawValue: string;
  /** The detector's format name, e.g. "code_39". */
  format: string;
}

export type ToDecoder =
  | { type: 'init'; formats: string[] }
  /** A whole camera frame; `first` starts a scan's second looks afresh. */
  | { type: 'frame'; id: number; image: VideoFrame | ImageBitmap; first: boolean };

export type FromDecoder =
  | { type: 'ready'; engine: 'native' | 'zxing' }
  | { type: 'result'; id: number; codes: DetectedCode[]; ms: number }
  | { type: 'failed'; message: string };
