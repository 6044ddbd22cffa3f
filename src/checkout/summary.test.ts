import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { APP_KEY } from '../core/app';
import DialogHost from '../core/DialogHost.vue';
import { makeTestApp, type TestApp } from '../testing/app';
import { showSummary } from './record';

async function renderDialog(app: TestApp): Promise<string> {
  const vue = createSSRApp({ render: () => h(DialogHost) });
  vue.provide(APP_KEY, app);
  return renderToString(vue);
}

/** The dialog's text paragraph, without the renderer's placeholders of elements not shown. */
const textOf = (html: string) => /<p class="dialog-text">(.*?)<\/p>/s.exec(html)?.[1]?.replaceAll('<!---->', '');

describe('check-out summary', () => {
  it('shows "Summary" bold over the clinic and the hours, a hostile clinic name as text', async () => {
    const app = makeTestApp();
    app.persistent.set('checkinClinicName', '<img src=x onerror=alert(1)> & <b>Clinic</b>');
    app.persistent.set('hourstowork', '8');
    showSummary(app, '5.50');
    const html = await renderDialog(app);
    expect(html).toContain('<h2 class="dialog-title">You have successfully checked-out</h2>');
    expect(textOf(html)).toBe(
      '<strong>Summary</strong><br>&lt;img src=x onerror=alert(1)&gt; &amp; &lt;b&gt;Clinic&lt;/b&gt;\nHours to work : 8\nHours Worked : 5.50',
    );
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>');
  });

  it('the zero case and an alert without a bold line', async () => {
    const app = makeTestApp();
    showSummary(app, 0);
    expect(textOf(await renderDialog(app))).toBe('<strong>Summary</strong><br>\nHours to work : \nHours Worked : 0');
    app.ui.alert('Check-Out failed! ', 'Please complete your daily To-Do list', 'error');
    expect(textOf(await renderDialog(app))).toBe('Please complete your daily To-Do list');
  });
});
