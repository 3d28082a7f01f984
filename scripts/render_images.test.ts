import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { renderAll, renderSvg } from './render_images';

const size = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20" viewBox="0 0 40 20">${body}</svg>`;

describe('picture rendering', () => {
  const dir = mkdtempSync(join(tmpdir(), 'render-images-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('renders every source at 3x under the same name, and nothing else', () => {
    writeFileSync(join(dir, 'a_icon.svg'), svg('<rect width="40" height="20" fill="#0080FE"/>'));
    writeFileSync(join(dir, 'notes.txt'), 'not a picture');
    const out = join(dir, 'out');
    expect(renderAll(dir, out)).toEqual(['a_icon.svg']);
    expect(size(readFileSync(join(out, 'a_icon.png')))).toEqual([120, 60]);
  });

  it('draws Chinese text with the system fonts', () => {
    const blank = renderSvg(svg(''));
    const text = renderSvg(svg('<text x="0" y="16" font-size="16" fill="#333">停车</text>'));
    // An image with glyphs carries far more data than an empty one.
    expect(text.length).toBeGreaterThan(blank.length + 200);
  });
});
