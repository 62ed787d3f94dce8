/**
 * An off-screen, invisible box for warming a screen's parts: laid out and styled as the page is,
 * contained so that nothing in it moves the page, and hidden from assistive technology.
 */
export function hiddenHolder(doc: Document, height: number): HTMLDivElement {
  const holder = doc.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = `position:fixed;left:-10000px;top:0;width:320px;height:${height}px;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none`;
  doc.body.append(holder);
  return holder;
}
