/*
 * Builds the journal page and the received-records page as complete HTML strings. Both take
 * entries oldest first, reverse a copy to show the newest first, and pass text values through
 * `esc` before joining the rows. The copy matters because `reverse` works in place and the server
 * hands over the journal's live array.
 */
import type { JournalEntry } from './journal';

/**
 * Turns each of the five characters into a numeric reference, so a less-than sign becomes `&#60;`.
 * Quotes are included because a photo value is placed inside a double-quoted attribute.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

export function journalPage(entries: readonly JournalEntry[]): string {
  const rows = [...entries]
    .reverse()
    .map(
      (e) => `<tr><td>${e.seq}</td><td>${esc(e.time)}</td><td>${esc(e.method)}</td><td>${esc(e.path)}</td><td>${e.status ?? ''}</td>
<td><code>${esc(new URLSearchParams(e.query).toString())}</code></td>
<td>${e.fields.map(([k, v]) => `<div><b>${esc(k)}</b> = ${esc(v)}</div>`).join('')}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Back office journal</title>
<style>body{font-family:system-ui,sans-serif;margin:16px}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:4px 6px;vertical-align:top;font-size:13px}th{background:#eee}</style>
</head><body><h1>Requests received</h1><p>${entries.length} requests, newest first. Reload to refresh.</p>
<table><thead><tr><th>#</th><th>Time</th><th>Method</th><th>Path</th><th>Status</th><th>Query</th><th>Fields</th></tr></thead><tbody>${rows}</tbody></table></body></html>`;
}

type Received = { seq: number; endpoint: string; fields: Array<[string, string]> };

// Only a photo the back office itself encoded is drawn; any other value stays text.
const PHOTO = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/=]+$/;

/** What the endpoints accepted, newest first, with photos shown as images. */
export function receivedPage(records: readonly Received[]): string {
  // Both the name and the pattern must match: a `photo` holding `data:text/html` stays text, and
  // so does a JPEG data URL under another field name.
  const cell = ([k, v]: [string, string]) =>
    k === 'photo' && PHOTO.test(v) ? `<div><b>${esc(k)}</b><br><img alt="photo of record" src="${esc(v)}"></div>` : `<div><b>${esc(k)}</b> = ${esc(v)}</div>`;
  const rows = [...records]
    .reverse()
    .map((r) => `<tr><td>${r.seq}</td><td>${esc(r.endpoint)}</td><td>${r.fields.map(cell).join('')}</td></tr>`)
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Records received</title></head><body>
<h1>Records received</h1><p>${records.length} records, newest first. Reload to refresh. As JSON: <a href="received">received</a>.</p>
<table><thead><tr><th>#</th><th>Endpoint</th><th>Fields</th></tr></thead><tbody>${rows}</tbody></table></body></html>`;
}
