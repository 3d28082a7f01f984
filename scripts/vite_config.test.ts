/*
 * Checks two exports of the Vite config without running a build: the check of the API base
 * address, and the plugin that turns a finished bundle into link tags for the page. The bundle is
 * a hand-made object holding a few linked chunks.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseProblem, preloadChunks } from '../vite.config';

describe('production base address check', () => {
  // Among these cases plain http passes only for the loopback hosts; localhost.example.cn catches
  // a check that merely compares the start of the host.
  it.each([
    ['', true],
    [undefined, true],
    ['https://api.example.cn', true],
    ['https://api.example.cn:8443/base', true],
    ['http://localhost:3000', true],
    ['http://127.0.0.1:8080', true],
    ['http://api.example.cn', false],
    ['http://localhost.example.cn', false],
    ['ftp://api.example.cn', false],
    ['api.example.cn', false],
  ])('%s accepted: %s', (base, ok) => {
    // Null means the address is accepted; the wording of a refusal is not checked.
    expect(apiBaseProblem(base) === null).toBe(ok);
  });
});

describe('start-up chunks named by the page', () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[], css: string[] = [], isEntry = false) => ({
    type: 'chunk',
    fileName,
    moduleIds,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  });
  // Both the entry and the main screen import shared.js, so it must get no tag; register.js
  // matches no pattern and must stay out too.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', ['/src/main.tsx'], ['assets/shared.js'], [], true),
      chunk('assets/shared.js', ['/node_modules/preact/dist/preact.mjs'], []),
      chunk('assets/main_screen_code.js', ['/src/ui/pages/main_screen_code.ts'], ['assets/shared.js', 'assets/p-1.js'], ['assets/main.css']),
      chunk('assets/p-1.js', ['/node_modules/@ionic/core/components/p-1.js'], ['assets/shared.js']),
      chunk('assets/register.js', ['/src/ui/pages/register.tsx'], ['assets/p-1.js']),
    ].map((c) => [c.fileName, c]),
  );
  // Calls the plugin's HTML hook directly, with the bundle as its only context.
  const tagsFor = (b: unknown) => {
    const hook = preloadChunks([/main_screen_code\.ts$/]).transformIndexHtml as { handler: (html: string, ctx: { bundle?: unknown }) => unknown };
    return hook.handler('', { bundle: b }) as { attrs: Record<string, string> }[];
  };

  it('names the chunk with its own imports and styles, not what the first script loads, low in priority', () => {
    // Order counts here: the matched chunk, then its import, then its stylesheet.
    expect(tagsFor(bundle).map((t) => t.attrs)).toEqual([
      { rel: 'modulepreload', href: './assets/main_screen_code.js', crossorigin: '', fetchpriority: 'low' },
      { rel: 'modulepreload', href: './assets/p-1.js', crossorigin: '', fetchpriority: 'low' },
      { rel: 'prefetch', as: 'style', href: './assets/main.css', crossorigin: '', fetchpriority: 'low' },
    ]);
  });

  it('names nothing outside a build', () => {
    expect(tagsFor(undefined)).toEqual([]);
  });
});
