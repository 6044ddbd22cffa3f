/*
 * Checks the resource list, the documents its links lead to and the PDF builder behind some of
 * them. The HTTP tests send requests to an in-memory back office and need a login only for the
 * list, since the documents open without a session. The last test calls the PDF builder directly
 * and follows its internal offsets the way a reader would.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../src/server/encoding';
import { API_BASE } from './api';
import { DOCUMENTS_PATH, simplePdf } from './api-info';
import { DEMO_GP, DOCUMENTS, RESOURCES } from './seed';
import { createBackoffice } from './server';

function setup() {
  const bo = createBackoffice({ dbFile: ':memory:', demo: true, log: () => undefined });
  // The port matters: links are built from the origin of the request, so it has to reappear in the
  // expected resource_link.
  const get = (path: string) => bo.app.fetch(new Request(`http://bo.test:8080${API_BASE}${path}`));
  const login = async () => {
    const response = await bo.app.fetch(
      new Request(`http://bo.test:8080${API_BASE}login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodeForm({ username: DEMO_GP.user_name, password: DEMO_GP.password }),
      }),
    );
    return ((await response.json()) as { session_id: string }).session_id;
  };
  return { get, login };
}

describe('back office: resources', () => {
  it('lists the resources in seed order, linked to documents of this server with their spaces left in', async () => {
    const { get, login } = setup();
    expect((await get('mresources/resources?session_id=nope')).status).toBe(401);
    const answer = (await (await get(`mresources/resources?session_id=${await login()}`)).json()) as Array<Record<string, string>>;
    expect(answer.map((r) => r.name)).toEqual(RESOURCES.map((r) => r.name));
    expect(answer[0]).toEqual({
      name: 'Standard Treatment Guidelines',
      description: RESOURCES[0]!.description,
      resource_link: `http://bo.test:8080${API_BASE}${DOCUMENTS_PATH}Standard Treatment Guidelines.pdf`,
    });
    // Every link names a document that is served.
    for (const r of answer) {
      // The link holds raw spaces, so it is encoded before parsing and its path decoded
      // afterwards. API_BASE is cut off because get puts it back in front.
      const path = decodeURI(new URL(encodeURI(r.resource_link!)).pathname).slice(API_BASE.length);
      expect((await get(encodeURI(path))).status).toBe(200);
    }
  });

  it.each(DOCUMENTS.map((d) => [d.file, d.kind] as const))('serves %s (%s) without a session, sandboxed', async (file, kind) => {
    const { get } = setup();
    const response = await get(`${DOCUMENTS_PATH}${encodeURIComponent(file)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(kind === 'pdf' ? 'application/pdf' : 'text/html');
    // The semicolon straight after "sandbox" means no allowance follows it, so adding one such as
    // allow-scripts would fail here.
    expect(response.headers.get('content-security-policy')).toMatch(/^sandbox;/);
    const text = await response.text();
    expect(text.startsWith(kind === 'pdf' ? '%PDF-1.4' : '<!doctype html>')).toBe(true);
  });

  it('answers 404 for a document it does not have', async () => {
    const { get } = setup();
    // The encoded slash keeps the name in one path segment, so it reaches the document route,
    // which only compares it with the listed file names.
    expect((await get(`${DOCUMENTS_PATH}..%2Fseed.ts`)).status).toBe(404);
    expect((await get(`${DOCUMENTS_PATH}nothing.pdf`)).status).toBe(404);
  });

  it('builds a PDF whose cross-reference table points at each object, with its text escaped', () => {
    const pdf = simplePdf({ file: 'x.pdf', kind: 'pdf', title: 'Doses (adult) \\ children', sections: [{ heading: 'Müller', lines: ['one'] }] });
    // The number after startxref is the offset at which the cross-reference table begins; a reader
    // starts from there.
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Only rows ending in "n" match. The table's first row, for object 0, ends in "f" and is
    // skipped, so offsets[0] belongs to object 1, hence i + 1 below.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) => expect(pdf.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true));
    expect(pdf).toContain('(Doses \\(adult\\) \\\\ children) Tj');
    // A character outside printable ASCII becomes a single "?", which keeps string positions equal
    // to byte positions.
    expect(pdf).toContain("(M?ller) '");
    const length = Number(/\/Length (\d+)/.exec(pdf)?.[1]);
    const start = pdf.indexOf('stream\n') + 'stream\n'.length;
    // Length covers the text after "stream" and its newline, up to but not including the newline
    // before "endstream"; a count off by one fails here.
    expect(pdf.slice(start + length)).toMatch(/^\nendstream/);
  });
});
