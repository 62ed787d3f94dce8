/**
 * The project QR codes of the demo company's venues that need one: listed by `npm start`, and
 * shown as scannable QR codes on the dev server's page /__dev/qr (loopback only), so a tablet's
 * camera can read them off a second screen.
 */
import bwipjs from 'bwip-js/node';
import type { DevStore } from './store';
import { DEMO } from './store';

export interface ProjectQr {
  /** The venue's code (its postal code). */
  venue: string;
  name: string;
  /** What the venue's project QR code reads. */
  qr: string;
}

export function projectQrCodes(store: DevStore, companyCode = DEMO.companyCode): ProjectQr[] {
  const company = store.companyByCode(companyCode);
  if (!company) return [];
  return store
    .venues(company.id)
    .filter((v) => v.require_qr === 1 && v.qr_code)
    .map((v) => ({ venue: v.value, name: v.name, qr: v.qr_code! }));
}

/** The lines `npm start` prints: each venue with its code, and where to see them as QR codes. */
export function projectQrText(store: DevStore, serverUrl: string): string {
  const codes = projectQrCodes(store);
  if (codes.length === 0) return '  No venue needs a project QR code.';
  return [
    `  Project QR codes (as QR codes to scan: ${serverUrl}/__dev/qr):`,
    ...codes.map((c) => `    ${c.venue} ${c.name}: ${c.qr}`),
  ].join('\n');
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The page of /__dev/qr: one QR code a venue, with its name and text. */
export function projectQrPage(store: DevStore): string {
  const items = projectQrCodes(store).map((c) => {
    const svg = bwipjs.toSVG({ bcid: 'qrcode', text: c.qr, scale: 6, paddingwidth: 4, paddingheight: 4, backgroundcolor: 'FFFFFF' });
    return `<figure>${svg}<figcaption>${escapeHtml(`${c.venue} ${c.name}`)}<br><code>${escapeHtml(c.qr)}</code></figcaption></figure>`;
  });
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Project QR codes</title>
<style>body{font:16px system-ui,sans-serif;margin:24px}figure{display:inline-block;margin:16px;text-align:center}svg{width:240px;height:240px}</style>
</head><body><h1>Project QR codes</h1>${items.join('') || '<p>No venue needs a project QR code.</p>'}</body></html>`;
}
