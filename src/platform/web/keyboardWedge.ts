/**
 * Keyboard-wedge scanners in a browser: key presses on the document (seen before the page's own
 * handlers), fed to the detector with the events' own times. Listens only while someone is
 * subscribed; key presses with Ctrl, Alt or Meta, and those of an input method, are not fed.
 */
import { DEFAULT_WEDGE_RULES, WedgeDetector, type KeyboardWedge, type WedgeRules } from '../keyboardWedge';

export function createWebKeyboardWedge(doc: Document = document, rules: WedgeRules = DEFAULT_WEDGE_RULES): KeyboardWedge {
  const listeners = new Set<(text: string) => void>();
  const detector = new WedgeDetector(rules);
  const onKey = (e: KeyboardEvent) => {
    if (e.isComposing || e.ctrlKey || e.altKey || e.metaKey || e.repeat) {
      detector.reset();
      return;
    }
    const reading = detector.key(e.key, e.timeStamp);
    if (reading === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    for (const cb of [...listeners]) {
      try {
        cb(reading);
      } catch (err) {
        console.error('wedge reading handler failed', err);
      }
    }
  };
  return {
    onReading(cb) {
      if (listeners.size === 0) {
        detector.reset();
        doc.addEventListener('keydown', onKey, true);
      }
      listeners.add(cb);
      return () => {
        if (!listeners.delete(cb)) return;
        if (listeners.size === 0) doc.removeEventListener('keydown', onKey, true);
      };
    },
  };
}
