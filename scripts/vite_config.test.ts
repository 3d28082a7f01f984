/*
 * Checks two helpers of the Vite config without running a build: the check on the API base
 * address, and the HTML hook that names start-up chunks on the page. The hook's handler is called
 * directly with a hand-made bundle, so the results depend only on the fixtures below.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseProblem, preloadChunks } from '../vite.config';

// Plain http passes only for the loopback hosts here; `localhost.example.cn` guards against
// matching the host by prefix.
describe('production base address check', () => {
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
    // Null means accepted, so the wording of a problem is not pinned.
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
  // Keyed by file name, so the names in `imports` can be looked up as keys.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', ['/src/main.tsx'], ['assets/shared.js'], [], true),
      chunk('assets/shared.js', ['/node_modules/preact/dist/preact.mjs'], []),
      chunk('assets/main_screen_code.js', ['/src/ui/pages/main_screen_code.ts'], ['assets/shared.js', 'assets/p-1.js'], ['assets/main.css']),
      chunk('assets/p-1.js', ['/node_modules/@ionic/core/components/p-1.js'], ['assets/shared.js']),
      chunk('assets/register.js', ['/src/ui/pages/register.tsx'], ['assets/p-1.js']),
    ].map((c) => [c.fileName, c]),
  );
  const page = '<body><script src="./assets/first_paint.js" data-build="abc"></script></body>';
  const htmlFor = (b: unknown, html = page) => {
    const hook = preloadChunks([/main_screen_code\.ts$/]).transformIndexHtml as { handler: (html: string, ctx: { bundle?: unknown }) => string };
    return hook.handler(html, { bundle: b });
  };

  // `main_screen_code.js` imports `shared.js` and `p-1.js`; the entry already imports `shared.js`,
  // so only `p-1.js` is added. The exact string also pins the attributes' order and place.
  it("names the chunk with its own imports and styles on the first script, not what the app's module loads", () => {
    expect(htmlFor(bundle)).toBe(
      '<body><script src="./assets/first_paint.js" data-preload="./assets/main_screen_code.js ./assets/p-1.js"' +
        ' data-prefetch-style="./assets/main.css" data-build="abc"></script></body>',
    );
  });

  it('leaves the page as it is outside a build, and fails a build whose page lacks the first script', () => {
    expect(htmlFor(undefined)).toBe(page);
    expect(() => htmlFor(bundle, '<body></body>')).toThrow(/first paint script/);
  });
});
