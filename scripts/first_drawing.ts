// The login form as the built app draws it, put into the built page for the first script to show at once when no
// login is stored (src/boot/first_paint.ts): a first start has no kept drawing of its own. The build opens its
// own page in Chromium with nothing stored and keeps the form with the functions that keep the card.
import { chromium } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { drawnMarkup, FRAME_RULES, rulesFor } from '../src/boot/drawing_markup.js';
import { findChromium } from './chromium_path.js';

// The first script looks for it by this id.
const LOGIN_DRAWING_ID = 'lt-login-drawing';
const FIELD = 'main.lt-login input[placeholder="请输入手机号"]';
const TIME_LIMIT_MS = 30_000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** The built files, read only; anything else (the API among it) is not found. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path.endsWith('/') ? path + 'index.html' : path);
    if (!file.startsWith(dir + sep)) return void res.writeHead(404).end();
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server })));
}

/** The form's markup and rules, as a template the first script clones. */
export async function drawLoginForm(dir: string, executablePath: string): Promise<string> {
  const { url, server } = await serve(dir);
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
      // The two functions are handed in as text: the page's policy allows no eval of its own.
      bypassCSP: true,
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(FIELD).waitFor({ timeout: TIME_LIMIT_MS });
    const { markup, css, font } = await page.evaluate(
      ([markupFn, rulesFn]) => {
        const drawnMarkupIn = (0, eval)('(' + markupFn + ')') as typeof drawnMarkup;
        const rulesForIn = (0, eval)('(' + rulesFn + ')') as typeof rulesFor;
        const screen = document.querySelector('main.lt-login')!.closest('.ion-page')!;
        return {
          // The app holds the form at the screen's height as it opened; drawn, the build's viewport is not the phone's.
          markup: drawnMarkupIn(screen, (copy) => copy.querySelector('.lt-login-body')?.setAttribute('style', 'min-height:100%')),
          css: rulesForIn(screen),
          // Set by the platform's class on the page root, which the app's module adds.
          font: getComputedStyle(document.body).fontFamily,
        };
      },
      [drawnMarkup.toString(), rulesFor.toString()] as const,
    );
    // `rulesFor` makes picture addresses absolute: here they would name the build's own short-lived server.
    const drawing = `<style>${FRAME_RULES}#lt-drawn{font-family:${font}}\n${css.replaceAll(url, './')}</style>${markup}`;
    if (/<\/(template|script)/i.test(drawing)) throw new Error('the drawn login form would end its template');
    return `<template id="${LOGIN_DRAWING_ID}">${drawing}</template>`;
  } finally {
    await browser.close();
    server.close();
  }
}

/**
 * Writes the drawn login form into the built page, before the first script, once the build's files are out and
 * before the worker's precache lists them. Without a Chromium the page starts without it, as the shells do.
 */
export function firstDrawing(appRoot: string): Plugin {
  let ownPage = false;
  return {
    name: 'first-drawing',
    apply: 'build',
    // Other pages (the journeys' harness) build with the app's config from their own root.
    configResolved(config) {
      ownPage = resolve(config.root) === resolve(appRoot);
    },
    writeBundle: {
      sequential: true,
      async handler(options) {
        const dir = options.dir;
        if (!dir || !ownPage) return;
        const file = join(dir, 'index.html');
        const html = await readFile(file, 'utf8').catch(() => '');
        const first = /\n\s*<script src="[^"]*first_paint[^"]*"/;
        if (!first.test(html)) throw new Error('the first paint script tag was not found');
        let chromiumPath: string;
        try {
          chromiumPath = findChromium();
        } catch (e) {
          this.warn(`the login form is not drawn into the page: ${(e as Error).message}`);
          return;
        }
        const template = await drawLoginForm(dir, chromiumPath);
        await writeFile(file, html.replace(first, (tag) => `\n    ${template}${tag}`));
      },
    },
  };
}
