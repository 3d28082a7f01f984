import { preact } from '@preact/preset-vite';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { originOf, pageCsp } from './server/src/csp.js';
import { firstDrawing } from './scripts/first_drawing.js';

/** The installed app's face; the icons are rendered by scripts/render_images.ts (APP_ICONS). */
export const webManifest: Partial<ManifestOptions> = {
  name: '鹭汀智慧交通',
  short_name: '鹭汀交通',
  // Otherwise the package's English description shows in the install prompt.
  description: '鹭汀智慧交通',
  lang: 'zh-CN',
  display: 'standalone',
  // Relative to the manifest, so the app's root wherever the build is served from.
  start_url: './',
  scope: './',
  theme_color: '#ffffff',
  background_color: '#ffffff',
  icons: [
    { src: 'assets/images/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'assets/images/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'assets/images/app_icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * A production build talks to the platform over the public network: its base address must be
 * https (or the developer's own machine). Empty means the page's own origin.
 * Returns why the address is refused, or null when it is fine.
 */
export function apiBaseProblem(base: string | undefined): string | null {
  const value = (base ?? '').trim();
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_API_BASE is not an absolute address: ${value}`;
  }
  if (url.protocol === 'https:') return null;
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || url.hostname.endsWith('.localhost');
  if (local && url.protocol === 'http:') return null;
  return `VITE_API_BASE must use https: in a production build, got ${value}`;
}

/** @ionic/core declares no sideEffects: without this every component lands in the bundle. */
export const ionicTreeShake = {
  moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }],
};

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Chromium compiles a function when it is first called, on the main thread, while the driver waits. The first
 * script calls nearly all of its functions at start: this comment at its top has V8 compile them all while the
 * file streams in, off the main thread. Other engines read a comment. `startModules`: further chunks that run
 * at start, by a module they hold.
 */
export function compileHints(startModules: readonly RegExp[] = []): Plugin {
  return {
    name: 'startup-compile-hints',
    apply: 'build',
    // After Vite's own last edit of the chunks, which puts its import map at the top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (!chunk.isEntry && !chunk.moduleIds.some((id) => startModules.some((m) => m.test(id)))) continue;
          chunk.code = COMPILE_HINT + '\n' + chunk.code;
          // One line more at the top: the map's lines move down by one.
          const map = bundle[chunk.fileName + '.map'];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = ';' + json.mappings;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/**
 * The files of chunks that start-up may import at once (the main screen's, for a stored login), named on the page's
 * first script (`data-preload`, `data-prefetch-style`): it has them fetched, low in priority, only when a login is
 * stored (or in the shell), while the app's module is still on its way; a start on the login form does not fetch
 * and compile them beside its own. `modules`: the chunks, by a module they hold. After `firstPaintScript`.
 */
export function preloadChunks(modules: readonly RegExp[]): Plugin {
  return {
    name: 'startup-preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // What the app's module imports is already on its way.
        const loaded = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name) || loaded.has(name)) return;
          into.add(name);
          for (const dep of byName.get(name)?.imports ?? []) walk(dep, into);
        };
        for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded);
        const scripts = new Set<string>();
        for (const c of chunks) if (!c.isEntry && c.moduleIds.some((id) => modules.some((m) => m.test(id)))) walk(c.fileName, scripts);
        const styles = [...scripts].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
        const names = (list: Iterable<string>) => [...list].map((name) => './' + name).join(' ');
        const first = / data-build="/;
        if (!first.test(html)) throw new Error('the first paint script tag was not found');
        return html.replace(first, () => ` data-preload="${names(scripts)}" data-prefetch-style="${names(styles)}" data-build="`);
      },
    },
  };
}

const FIRST_PAINT = fileURLToPath(new URL('./src/boot/first_paint.ts', import.meta.url));

/**
 * The page's first script (src/boot/first_paint.ts): a classic script at the end of the body, which runs while the
 * page is parsed and starts the app's module (`data-app`). A chunk of this build that imports nothing, so that it
 * needs nothing else. Its tag carries the build's name (a hash of all its file names), which the kept drawing is checked against.
 */
export function firstPaintScript(): Plugin {
  let building = false;
  let ref = '';
  return {
    name: 'first-paint-script',
    config(_config, env) {
      building = env.command === 'build';
    },
    buildStart() {
      if (building) ref = this.emitFile({ type: 'chunk', id: FIRST_PAINT, name: 'first_paint' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // High: a script at the end of the body is fetched late by default, and the page's parsing (the app's module
        // after it) waits for it.
        const tag = (src: string, build: string, app?: string) => [
          { tag: 'script', attrs: { src, fetchpriority: 'high', ...(app ? { 'data-app': app } : {}), 'data-build': build }, injectTo: 'body' as const },
        ];
        if (!ctx.bundle) return tag('/src/boot/first_paint.ts', 'dev');
        const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === FIRST_PAINT);
        if (!chunk || chunk.type !== 'chunk') throw new Error(`first paint script ${ref} not built`);
        if (chunk.imports.length || chunk.dynamicImports.length || chunk.exports.length) throw new Error('the first paint script must stand alone');
        const names = Object.keys(ctx.bundle).filter((n) => !n.endsWith('.map')).sort();
        const build = createHash('sha256').update(names.join('\n')).digest('hex').slice(0, 12);
        // The app's stylesheet must not hold the first script (a classic script waits for the sheets before it) nor
        // a kept drawing's first frame: it comes as a preload, and the first script applies it.
        const sheet = /<link rel="stylesheet" crossorigin href="([^"]+)">/;
        const href = sheet.exec(html)?.[1];
        if (!href) throw new Error('the app stylesheet link was not found');
        // The app's module is started by the first script, after a drawing's first frame: named in the page, it would
        // be fetched and compiled before that frame.
        const module = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const app = module.exec(html)?.[1];
        if (!app) throw new Error("the app's module script was not found");
        return {
          html: html
            .replace(module, '')
            .replace(sheet, `<link rel="preload" as="style" crossorigin href="${href}">\n    <link rel="stylesheet" crossorigin href="${href}" media="print" data-app-sheet>`),
          tags: tag('./' + chunk.fileName, build, app),
        };
      },
    },
  };
}

/**
 * The page carries its own Content-Security-Policy: the phone shells load it from their files, where no server
 * sends the header. The same policy as the server's header, less what only a header can say. Not in
 * development, whose refresh runs inline scripts.
 */
export function pagePolicy(apiBase: string | undefined): Plugin {
  return {
    name: 'page-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Right after the charset: it governs only what comes after it, the first script included.
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${pageCsp(originOf(apiBase))}" />`;
        const out = html.replace(/<meta charset="UTF-8" \/>/i, (charset) => `${charset}\n    ${meta}`);
        if (out === html) throw new Error('index.html has no <meta charset="UTF-8" /> to put the page policy after');
        return out;
      },
    },
  };
}

const MAIN_SCREEN_CODE = /src\/ui\/pages\/main_screen_code\.ts$/;

export default defineConfig(({ command, mode }) => {
  const apiBase = process.env.VITE_API_BASE ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE;
  if (command === 'build' && mode === 'production') {
    const problem = apiBaseProblem(apiBase);
    if (problem) throw new Error(problem);
  }
  return {
    // Relative, so the same build runs from the stand-in server and from the native shell's files.
    base: './',
    plugins: [
      // React's API on Preact's renderer: the same components, about a tenth of react-dom's code to fetch, compile
      // and run before the first screen; the code and its types stay React's. `react`, `react-dom` (its client and
      // server entries too) and the JSX runtime resolve to `preact/compat`, JSX compiles for Preact, and in
      // `npm run dev` an edited component is swapped in place, its state kept. vitest.config.ts takes it too.
      preact(),
      compileHints([MAIN_SCREEN_CODE, /src\/toolkit\/ionic_lazy\.tsx$/]),
      firstPaintScript(),
      preloadChunks([MAIN_SCREEN_CODE]),
      pagePolicy(apiBase),
      firstDrawing(fileURLToPath(new URL('.', import.meta.url))),
      VitePWA({
        strategies: 'injectManifest',
        // Absolute: other pages (the journeys' harness) build with this config from their own root.
        srcDir: fileURLToPath(new URL('./src', import.meta.url)),
        filename: 'sw.ts',
        // The page's policy allows no inline script: src/platform/service_worker.ts registers it.
        injectRegister: false,
        manifest: webManifest,
        // The glob below already takes them, with revisions; listed twice the precache refuses to start.
        includeManifestIcons: false,
        injectManifest: {
          // The shell, its pictures and icons, the scanner's worker and wasm: a second start needs no network.
          // (The plugin adds the manifest itself.)
          globPatterns: ['**/*.{html,js,css,png,svg,wasm}'],
          // One classic script, as before: the plugin's module build asks Rolldown for an option it has deprecated.
          rollupFormat: 'iife',
        },
      }),
    ],
    optimizeDeps: {
      // The scanner fetches its wasm by URL; pre-bundling would break that in dev.
      exclude: ['zxing-wasm'],
    },
    build: {
      outDir: process.env.APP_DIST || 'dist',
      emptyOutDir: true,
      // The start-up benchmark watches the first screen's gzip size; the raw size of the one app chunk says little.
      chunkSizeWarningLimit: 1000,
      rolldownOptions: { treeshake: ionicTreeShake },
    },
  };
});
