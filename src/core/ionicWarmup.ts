/**
 * The first use of an Ionic component costs far more than the next: its definition, its style
 * sheets parsed and their rules readied, its render code compiled. Paid here one component per
 * task, on a hidden copy, before the screen that shows them mounts; that mount then holds the
 * main thread only for its own elements.
 */
import { nextTask } from './nextTask';
import { hiddenHolder } from './hiddenHolder';

type Component = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** A component's tag, its definition (loaded first where it comes later), and the attributes of the screen's copy. */
export type WarmPart = readonly [tag: string, define: () => void | Promise<void>, attributes?: Record<string, string>];

/** Readies each part in turn; stops early once `wanted` turns false (the screen came meanwhile). */
export async function warmIonicParts(parts: readonly WarmPart[], wanted: () => boolean = () => true, doc: Document = document): Promise<void> {
  const holder = hiddenHolder(doc, 100);
  try {
    for (const [tag, define, attributes = {}] of parts) {
      if (!wanted()) return;
      await define();
      if (!wanted()) return;
      const el = doc.createElement(tag) as Component;
      for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
      holder.append(el);
      await el.componentOnReady?.();
      // Styled and laid out now, in this task: the copy is gone before the next frame would style
      // it, and a component's first styling (its shadow style sheets' rules made ready) costs
      // more than its render.
      el.getBoundingClientRect();
      el.remove();
      await nextTask();
    }
  } finally {
    holder.remove();
  }
}
