// Builds the toolkit's page (main.tsx) and serves it, for journeys that check the toolkit alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer } from '../../server/src/app.js';

/**
 * The caller owns the running server and the built files, and must call close() to release both.
 */
export interface Harness {
  url: string;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  // A fresh folder for each call, so parallel workers never build over one another.
  const outDir = mkdtempSync(join(tmpdir(), 'shell-harness-'));
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  await build({
    root: join(root, 'e2e/shell_harness'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  // Port 0 lets the system pick a free port, so the address is known only from `server.url`.
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: outDir });
  return {
    url: server.url,
    close: async () => {
      // The server stops before the folder it serves is removed.
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
