/**
 * The full-screen views of the camera and the scanner: plain DOM laid over the app (above
 * Ionic's overlays), a live preview filling the screen and large buttons. Texts are set as
 * text, never as markup.
 */

export interface VideoOverlay {
  root: HTMLElement;
  video: HTMLVideoElement;
  /** Takes the view off the page; safe to call more than once. */
  remove(): void;
}

const Z_TOP = '2147483000';

function style(el: HTMLElement, css: Partial<CSSStyleDeclaration>): void {
  Object.assign(el.style, css);
}

function button(label: string, testId: string, css: Partial<CSSStyleDeclaration>): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.dataset.testid = testId;
  style(b, { font: '600 18px system-ui, sans-serif', border: 'none', cursor: 'pointer', ...css });
  return b;
}

function overlay(kind: string, mirrored: boolean, doc: Document, name: string): VideoOverlay {
  const root = doc.createElement('div');
  root.dataset.testid = kind;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', name);
  style(root, { position: 'fixed', inset: '0', zIndex: Z_TOP, background: '#000', overflow: 'hidden', touchAction: 'none' });
  const video = doc.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  style(video, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
  // The front camera is shown as a mirror, as people expect; the picture itself is not mirrored.
  if (mirrored) video.style.transform = 'scaleX(-1)';
  root.appendChild(video);
  doc.body.appendChild(root);
  return {
    root,
    video,
    remove: () => {
      video.srcObject = null;
      root.remove();
    },
  };
}

export interface CaptureView extends VideoOverlay {
  shutter: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

/** The labels of the camera's buttons, in the language of the screen that opened it. */
export interface CaptureLabels {
  shutter?: string;
  cancel?: string;
}

/** The camera: preview, a large round shutter button and "Cancel". */
export function createCaptureView(mirrored: boolean, doc: Document = document, labels: CaptureLabels = {}): CaptureView {
  const shutterLabel = labels.shutter ?? 'Take Photo';
  const base = overlay('camera-view', mirrored, doc, shutterLabel);
  const bar = doc.createElement('div');
  style(bar, {
    position: 'absolute', left: '0', right: '0', bottom: '0', height: '128px', display: 'flex',
    alignItems: 'center', justifyContent: 'center', background: 'rgba(0,0,0,0.45)',
  });
  const shutter = button('', 'camera-shutter', {
    width: '84px', height: '84px', borderRadius: '50%', background: '#fff', boxShadow: '0 0 0 6px rgba(255,255,255,0.45)',
  });
  shutter.setAttribute('aria-label', shutterLabel);
  const cancel = button(labels.cancel ?? 'Cancel', 'camera-cancel', {
    position: 'absolute', left: '24px', background: 'transparent', color: '#fff', padding: '16px',
  });
  bar.append(cancel, shutter);
  base.root.appendChild(bar);
  return { ...base, shutter, cancel };
}

export interface ScanView extends VideoOverlay {
  /** The scan-area frame: where to hold the code (the whole picture is decoded). */
  frame: HTMLElement;
  cancel: HTMLButtonElement;
}

/** The scanner: preview, the prompt, the scan-area frame and "Cancel". */
export function createScanView(prompt: string, doc: Document = document, cancelLabel = 'Cancel'): ScanView {
  const base = overlay('scan-view', false, doc, prompt);
  const frame = doc.createElement('div');
  frame.dataset.testid = 'scan-area';
  style(frame, {
    position: 'absolute', left: '8%', right: '8%', top: '25%', height: '50%', border: '3px solid #fff',
    borderRadius: '12px', boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
  });
  const text = doc.createElement('p');
  text.textContent = prompt;
  text.dataset.testid = 'scan-prompt';
  style(text, {
    position: 'absolute', left: '0', right: '0', top: '10%', margin: '0', padding: '0 24px', textAlign: 'center',
    color: '#fff', font: '500 20px system-ui, sans-serif',
  });
  const cancel = button(cancelLabel, 'scan-cancel', {
    position: 'absolute', left: '50%', bottom: '32px', transform: 'translateX(-50%)', minWidth: '160px',
    padding: '16px 32px', borderRadius: '32px', background: '#fff', color: '#000',
  });
  base.root.append(frame, text, cancel);
  return { ...base, frame, cancel };
}

/**
 * Lays out an unseen scan view once, while the page is idle: the browser reads its style sheet
 * for media elements and finds the view's font when it first meets them, long tasks that would
 * otherwise fall on the moment the scanner or the camera opens. The video comes in one idle
 * period, the view with its texts in the next: together they made one long task.
 */
export function warmScanView(prompt: string, doc: Document = document): void {
  const win = doc.defaultView;
  if (!win) return;
  // Styled and laid out unseen, in the task that made it, and taken off again.
  const measure = (view: VideoOverlay) => {
    view.root.style.visibility = 'hidden';
    view.root.setAttribute('aria-hidden', 'true');
    view.root.getBoundingClientRect();
    view.remove();
  };
  const steps = [() => measure(overlay('scan-view', false, doc, prompt)), () => measure(createScanView(prompt, doc))];
  const next = () => {
    steps.shift()?.();
    if (steps.length) later();
  };
  const later = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(next, { timeout: 5000 }) : win.setTimeout(next, 1000));
  later();
}
