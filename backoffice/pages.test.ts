/*
 * Checks that receivedPage turns only an allowed photo data URL into an image, leaves other values
 * as escaped text and puts the later record first.
 */
import { describe, expect, it } from 'vitest';
import { receivedPage } from './pages';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

describe('the received records page', () => {
  it('draws a photo the back office encoded and shows every other value as text', () => {
    const html = receivedPage([
      { seq: 1, endpoint: 'gp_ISSUES/create', fields: [['comments', '<img src=x onerror=alert(1)>'], ['photo', JPEG]] },
      { seq: 2, endpoint: 'msync/sync', fields: [['photo', 'javascript:alert(1)'], ['photo', 'data:text/html;base64,PHNjcmlwdD4=']] },
    ]);
    expect(html).toContain(`<img alt="photo of record" src="${JPEG}">`);
    // A single match shows that neither the markup in `comments` nor the two other `photo` values
    // became an image.
    expect(html.match(/<img /g)).toHaveLength(1);
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(html).toContain('<b>photo</b> = javascript:alert(1)');
    // Newest first.
    expect(html.indexOf('msync/sync')).toBeLessThan(html.indexOf('gp_ISSUES/create'));
  });
});
