/*
 * Renders the clinic posters as one HTML page. Each clinic, in the order given, gets a check-in
 * card and then a check-out card, where the QR image and the caption carry the same text from
 * clinicCode. Images are awaited one by one, so the cards keep that order.
 */
import QRCode from 'qrcode';
import type { SeedClinic } from './seed';

const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** The text of a clinic's check-in or check-out code. */
export function clinicCode(clinic: Pick<SeedClinic, 'id' | 'latitude' | 'longitude'>, kind: 'checkin' | 'checkout'): string {
  // Clinic `c1` at -26.2485, 27.854 gives `c1&type=checkin&lat=-26.2485&lng=27.854`: the id comes
  // first, without a name.
  return `${clinic.id}&type=${kind}&lat=${clinic.latitude}&lng=${clinic.longitude}`;
}

/** A printable page with each clinic's check-in and check-out posters: the code and its text below. */
export async function postersPage(clinics: ReadonlyArray<Pick<SeedClinic, 'id' | 'name' | 'latitude' | 'longitude'>>): Promise<string> {
  const cards: string[] = [];
  for (const clinic of clinics) {
    for (const kind of ['checkin', 'checkout'] as const) {
      const text = clinicCode(clinic, kind);
      const image = await QRCode.toDataURL(text, { margin: 2, width: 320 });
      // Escaping happens here, after the image was made, so the QR code itself holds a plain `&`.
      cards.push(`<figure><h2>${esc(clinic.name)}</h2><p class="kind">${kind === 'checkin' ? 'CHECK-IN' : 'CHECK-OUT'}</p>
<img src="${image}" alt="QR code ${esc(text)}" width="320" height="320"><figcaption><code>${esc(text)}</code></figcaption></figure>`);
    }
  }
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Clinic QR posters</title>
<style>body{font-family:system-ui,sans-serif;margin:16px}main{display:flex;flex-wrap:wrap;gap:24px}figure{border:1px solid #ccc;padding:12px;margin:0;text-align:center;page-break-inside:avoid}h2{font-size:16px;margin:0}.kind{font-weight:700;color:#0b5f8a}code{font-size:11px;word-break:break-all}</style>
</head><body><h1>Clinic QR posters</h1><main>${cards.join('\n')}</main></body></html>`;
}
