import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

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

export default defineConfig(({ command, mode }) => {
  if (command === 'build' && mode === 'production') {
    const env = loadEnv(mode, process.cwd(), 'VITE_');
    const problem = apiBaseProblem(process.env.VITE_API_BASE ?? env.VITE_API_BASE);
    if (problem) throw new Error(problem);
  }
  return {
    // Relative, so the same build runs from the stand-in server and from the native shell's files.
    base: './',
    plugins: [react()],
    optimizeDeps: {
      // The scanner fetches its wasm by URL; pre-bundling would break that in dev.
      exclude: ['zxing-wasm'],
    },
    build: {
      outDir: process.env.APP_DIST || 'dist',
      emptyOutDir: true,
      // The start-up benchmark watches the first screen's gzip size; the raw size of the one app chunk says little.
      chunkSizeWarningLimit: 1000,
      rolldownOptions: {
        treeshake: {
          // @ionic/core declares no sideEffects: without this every component lands in the bundle.
          moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }],
        },
      },
    },
  };
});
