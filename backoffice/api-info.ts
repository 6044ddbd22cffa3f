import type { Context, Hono, MiddlewareHandler } from 'hono';
import { DOCUMENTS, RESOURCES, type SeedDocument } from './seed';

export const DOCUMENTS_PATH = 'mresources/documents/';

/**
 * The answer's links point at this back office, so that a resource opened in the demo is a real
 * document. The seed keeps them relative, spaces and all: the phone must encode them itself.
 */
export function resourcesAnswer(apiBaseUrl: string) {
  return RESOURCES.map((r) => ({ name: r.name, description: r.description, resource_link: `${apiBaseUrl}${DOCUMENTS_PATH}${r.resource_link}` }));
}

/** `mresources/resources` (with a session) and the documents it lists (opened in a browser, without one). */
export function infoRoutes<E extends object>(api: Hono<E>, apiBase: string, needSession: MiddlewareHandler<E>): void {
  api.get('mresources/resources', needSession, (c: Context<E>) => c.json(resourcesAnswer(`${new URL(c.req.url).origin}${apiBase}`)));

  api.get(`${DOCUMENTS_PATH}:name`, (c: Context<E>) => {
    const doc = DOCUMENTS.find((d) => d.file === c.req.param('name'));
    if (!doc) return c.text('no such document', 404);
    const body = doc.kind === 'pdf' ? simplePdf(doc) : documentPage(doc);
    // Served from the app's own origin: a sandbox keeps the page from reaching the app's storage.
    return c.body(body, 200, {
      'Content-Type': doc.kind === 'pdf' ? 'application/pdf' : 'text/html; charset=utf-8',
      'Content-Security-Policy': "sandbox; default-src 'none'; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
  });
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

function documentPage(doc: SeedDocument): string {
  const sections = doc.sections.map((s) => `<h2>${escapeHtml(s.heading)}</h2><ul>${s.lines.map((l) => `<li>${escapeHtml(l)}</li>`).join('')}</ul>`).join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(doc.title)}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:0 auto;padding:1rem;color:#1d2a33}h1{color:#0b5f8a;font-size:1.4rem}h2{font-size:1.1rem;margin-top:1.5rem}</style></head>
<body><h1>${escapeHtml(doc.title)}</h1>${sections}</body></html>`;
}

const pdfText = (s: string) => s.replace(/[\\()]/g, (ch) => `\\${ch}`).replace(/[^\x20-\x7e]/g, '?');

/** A one-page PDF of the document's headings and lines, in Helvetica, laid out top to bottom. */
export function simplePdf(doc: SeedDocument): string {
  const ops: string[] = ['BT', '/F1 18 Tf', '50 790 Td', `(${pdfText(doc.title)}) Tj`, '/F1 11 Tf', '0 -16 TL'];
  for (const s of doc.sections) {
    ops.push('T*', '/F1 13 Tf', `(${pdfText(s.heading)}) '`, '/F1 11 Tf');
    for (const line of s.lines) ops.push(`(${pdfText(`-  ${line}`)}) '`);
  }
  ops.push('ET');
  const stream = ops.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Every character is ASCII (others become "?"), so string offsets are byte offsets.
  return out;
}
