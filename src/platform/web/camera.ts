/**
 * The camera and the photo library in a browser.
 *
 * - Camera: `getUserMedia` with the front or back camera as asked (as a preference: a device
 *   with one camera still gives its picture), an in-app capture view (`cameraView.ts`); the
 *   shutter takes the current frame.
 * - Library: a file chooser for images; the file is decoded upright from its EXIF orientation.
 *   The re-encoded picture carries no orientation tag, so it is always turned upright, also
 *   when orientation correction is off (a sideways picture would otherwise stay sideways).
 * - Both scale the picture to fit the target size without enlarging it and encode a JPEG at
 *   the given quality; the result is its Base64 text without prefix.
 * - Editing and saving to the photo album cannot be offered by a browser: those options are
 *   accepted and ignored.
 * - "Cancel" (or Escape, or closing the file chooser) rejects with "No Image Selected"; a
 *   refused permission or a missing camera rejects with the browser's reason.
 *
 * The page may be reloaded or discarded while the camera is open. So, as it opens, the adapter
 * keeps a pending result saying no picture was taken; as soon as it has the picture it keeps the
 * picture instead, and only then hands it over. Once the page's handlers of the picture have run,
 * the kept result is cleared (only if it is still this one). A page that restarts in between
 * gets the kept result with its resume notification (see lifecycle.ts).
 */
import { JPEG_DATA_PREFIX, NO_CAMERA, type CameraPort, type PictureOptions } from '../camera';
import type { PendingResult } from '../lifecycle';
import { fitWithin, type Size } from './cameraGeometry';
import { createCaptureView } from './cameraView';
import { mediaErrorText, type CameraPresence } from './cameraPresence';

export { hasVideoInput, mediaErrorText, watchCameraPresence, type CameraPresence } from './cameraPresence';

export const NO_IMAGE_SELECTED = 'No Image Selected';
export const CAMERA_ALREADY_OPEN = 'The camera is already open';
const DEFAULT_QUALITY = 50;

export interface PendingKeeper {
  store(result: PendingResult): Promise<string>;
  clear(id?: string): Promise<void>;
}

export interface WebCameraOptions {
  doc?: Document;
  mediaDevices?: MediaDevices;
  /** Keeps the picture across a reload until the page has taken it; none in tests of the view. */
  pending?: PendingKeeper;
  presence?: CameraPresence;
}

export function createWebCamera(options: WebCameraOptions = {}): CameraPort {
  const doc = options.doc ?? document;
  const media = options.mediaDevices ?? navigator.mediaDevices;
  const pending = options.pending;
  let open = false;

  const keep = (result: PendingResult): Promise<string | undefined> =>
    pending
      ? pending.store(result).catch((e: unknown) => {
          console.warn('camera result not kept:', mediaErrorText(e));
          return undefined;
        })
      : Promise.resolve(undefined);
  const forget = (id: string | undefined) => {
    if (id !== undefined) pending?.clear(id).catch((e: unknown) => console.warn('kept camera result not cleared:', mediaErrorText(e)));
  };

  return {
    connected: () => options.presence?.connected() ?? true,
    async getPicture(opts: PictureOptions, opening?: string): Promise<string> {
      if (open) throw CAMERA_ALREADY_OPEN;
      open = true;
      // Chosen first, while the tap that asked for it still counts as the person's gesture.
      const taking = opts.source === 'library' ? pickImage(doc, opts) : shoot(doc, media, opts);
      const named = opening === undefined ? {} : { opening };
      const marker = keep({ pluginServiceName: 'Camera', pluginStatus: 'Error', result: NO_IMAGE_SELECTED, ...named });
      let picture: string;
      try {
        picture = await taking;
      } catch (err) {
        forget(await marker);
        throw typeof err === 'string' ? err : mediaErrorText(err);
      } finally {
        open = false;
      }
      await marker;
      const id = await keep({ pluginServiceName: 'Camera', pluginStatus: 'OK', result: picture, ...named });
      // The page's handlers run in the microtasks after the resolution: clear after them.
      setTimeout(() => forget(id), 0);
      return picture;
    },
  };
}

async function shoot(doc: Document, media: MediaDevices | undefined, opts: PictureOptions): Promise<string> {
  if (!media?.getUserMedia) throw NO_CAMERA;
  const facing = opts.frontCamera === undefined ? undefined : opts.frontCamera ? 'user' : 'environment';
  const stream = await media.getUserMedia({
    audio: false,
    video: { ...(facing ? { facingMode: { ideal: facing } } : {}), width: { ideal: 1280 }, height: { ideal: 720 } },
  });
  const view = createCaptureView(opts.frontCamera === true, doc, opts.labels);
  const stop = () => {
    for (const t of stream.getTracks()) t.stop();
    view.remove();
  };
  let frame: HTMLCanvasElement;
  try {
    view.video.srcObject = stream;
    const taken = new Promise<HTMLCanvasElement>((resolve, reject) => {
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') finish(() => reject(NO_IMAGE_SELECTED));
      };
      const finish = (then: () => void) => {
        doc.removeEventListener('keydown', onKey, true);
        then();
      };
      doc.addEventListener('keydown', onKey, true);
      view.cancel.addEventListener('click', () => finish(() => reject(NO_IMAGE_SELECTED)));
      for (const track of stream.getVideoTracks()) {
        track.addEventListener('ended', () => finish(() => reject('The camera stopped')));
      }
      view.shutter.addEventListener('click', () => {
        const v = view.video;
        if (v.videoWidth === 0 || v.videoHeight === 0) return;
        finish(() => {
          try {
            resolve(drawScaled(doc, v, { width: v.videoWidth, height: v.videoHeight }, opts));
          } catch (err) {
            reject(err);
          }
        });
      });
    });
    view.video.play().catch(() => undefined);
    frame = await taken;
  } finally {
    stop();
  }
  return encodeJpeg(frame, opts.quality);
}

async function pickImage(doc: Document, opts: PictureOptions): Promise<string> {
  const file = await chooseFile(doc);
  if (!file) throw NO_IMAGE_SELECTED;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw 'The chosen file is not a picture';
  }
  try {
    return await encodeJpeg(drawScaled(doc, bitmap, { width: bitmap.width, height: bitmap.height }, opts), opts.quality);
  } finally {
    bitmap.close();
  }
}

function chooseFile(doc: Document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.dataset.testid = 'camera-file';
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

function drawScaled(doc: Document, source: CanvasImageSource, size: Size, opts: PictureOptions): HTMLCanvasElement {
  const out = fitWithin(size, opts.targetWidth, opts.targetHeight);
  const canvas = doc.createElement('canvas');
  canvas.width = out.width;
  canvas.height = out.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw 'The picture could not be drawn';
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, out.width, out.height);
  return canvas;
}

async function encodeJpeg(canvas: HTMLCanvasElement, quality: number | undefined): Promise<string> {
  const q = Math.min(100, Math.max(0, quality ?? DEFAULT_QUALITY)) / 100;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
  if (!blob) throw 'The picture could not be encoded';
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject('The picture could not be read');
    reader.readAsDataURL(blob);
  });
  if (!url.startsWith(JPEG_DATA_PREFIX)) throw 'The picture could not be encoded';
  return url.slice(JPEG_DATA_PREFIX.length);
}
