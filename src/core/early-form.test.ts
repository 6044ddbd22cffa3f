import { readFileSync } from 'node:fs';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { APP_KEY } from './app';
import { vldMaxLength } from './guards';
import LoginScreen from '../templates/login.vue';
import { startTestApp } from '../testing/app';

/** Markup to compare: no comments, no empty value attributes, no self-closing slashes. */
const plain = (html: string) =>
  html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/ value(?=[ >])/g, '')
    .replace(/\s*\/>/g, '>')
    .replace(/>\s+</g, '><')
    .trim();

describe('the login form in the page before the script', () => {
  const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  const copy = /<div id="app">([\s\S]*?)<\/div>\s*<script/.exec(page)?.[1] ?? '';

  it('is the login screen as the app first renders it, inside the screen area, with its key guards as length limits', async () => {
    const app = await startTestApp();
    const vue = createSSRApp(LoginScreen);
    vue.provide(APP_KEY, app);
    vue.directive('vld-max-length', vldMaxLength);
    const rendered = plain(await renderToString(vue));
    expect(copy).toMatch(/^<main class="screen-area">[\s\S]*<\/main>$/);
    expect(plain(copy)).toContain(' maxlength="7"');
    expect(plain(copy.replace(/^<main class="screen-area">|<\/main>$/g, '')).replace(/ maxlength="[67]"/g, '')).toBe(rendered);
    expect(readFileSync(new URL('../App.vue', import.meta.url), 'utf8')).toContain('<main class="screen-area">');
    // The same picture, its place kept before it has loaded.
    expect(copy).toContain('<img class="logo" src="/logo.png" width="180" height="72"');
  });

  it('cannot send the form before the app has taken it over', () => {
    expect(copy).toMatch(/<button type="submit" class="primary" disabled>LOGIN<\/button>/);
    expect(copy).not.toMatch(/<script|action=/);
  });
});
