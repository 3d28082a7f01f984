// What the readability journeys check on each screen: axe-core's rules, text cut off under large text,
// controls out of reach.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; failureSummary?: string }[];
}

export interface AxeFindings {
  violations: AxeViolation[];
  /** Texts whose contrast axe could not judge (over a picture, say), as "selector: why". */
  unjudged: string[];
}

/**
 * axe-core's WCAG 2.2 A and AA rules and its best practices on the page as it stands (or on the part `within`
 * names), with the 7:1 contrast rule too when `enhanced`. Evaluated outside the page's CSP.
 */
export async function axeFindings(page: Page, opts: { enhanced?: boolean; within?: string } = {}): Promise<AxeFindings> {
  await page.evaluate(axeSource);
  return page.evaluate(async ([enhanced, within]) => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(within ? { include: [within] } : document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      rules: { 'color-contrast-enhanced': { enabled: enhanced } },
      resultTypes: ['violations', 'incomplete'],
    });
    const contrast = ['color-contrast', 'color-contrast-enhanced'];
    // Texts covered by an open overlay, and empty fields (their hints are measured apart), are not shown as such.
    const unseen = ['bgOverlap', 'elmPartiallyObscured', 'elmPartiallyObscuring', 'outsideViewport'];
    return {
      violations: result.violations.map((v: any) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n: any) => ({ target: n.target, failureSummary: n.failureSummary })),
      })),
      unjudged: result.incomplete
        .filter((v: any) => contrast.includes(v.id))
        .flatMap((v: any) => v.nodes)
        .filter((n: any) => !unseen.includes(n.any?.[0]?.data?.messageKey) && !n.html.startsWith('<input'))
        .map((n: any) => `${n.target.join(' ')}: ${n.any?.[0]?.message ?? ''}`),
    };
  }, [opts.enhanced ?? false, opts.within ?? null] as const);
}

/** One line per violation and node, for a readable failure. */
export function describeViolations(vs: AxeViolation[]): string[] {
  return vs.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('')}`));
}

/**
 * Texts whose box is narrower than what they draw (each shown element with text of its own, measured on its
 * nearest box that is not inline), as "class: text".
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim()) continue;
      let box = n.parentElement;
      while (box && getComputedStyle(box).display.startsWith('inline') && box.parentElement) box = box.parentElement;
      if (!box || seen.has(box)) continue;
      seen.add(box);
      const style = getComputedStyle(box);
      if (style.visibility !== 'visible' || box.getClientRects().length === 0 || box.closest('[aria-hidden="true"], .lt-closing, .lt-sr-only')) continue;
      if (box.scrollWidth > box.clientWidth + 1) cut.push(`${box.className || box.tagName}: ${box.textContent!.trim().slice(0, 30)}`);
    }
    // A hint cannot wrap: it must fit its empty field.
    const ctx = document.createElement('canvas').getContext('2d')!;
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (input.value || input.getClientRects().length === 0 || input.closest('[aria-hidden="true"], .lt-closing')) continue;
      const style = getComputedStyle(input);
      if (style.visibility !== 'visible' || getComputedStyle(input, '::placeholder').color === 'rgba(0, 0, 0, 0)') continue;
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (ctx.measureText(input.placeholder).width > room + 1) cut.push(`hint: ${input.placeholder}`);
    }
    // The wheel draws its options in a button of its own.
    for (const option of document.querySelectorAll('ion-picker-column-option')) {
      const button = option.shadowRoot?.querySelector('button');
      if (button && button.getClientRects().length && button.scrollWidth > button.clientWidth + 1) cut.push(`wheel: ${option.textContent!.trim()}`);
    }
    return cut;
  });
}

/**
 * Controls the driver cannot reach: scrolled into view, the centre of each one must land on it. Only the open
 * overlay's controls count while one is open (the plate keyboard too: it covers the screen as the phone's own
 * keyboard does, and "收起键盘" gives the screen back). The wheel's rows are reached by turning it.
 */
export async function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const overlays = document.querySelectorAll('.lt-overlay:not(.lt-closing)');
    const scope = overlays.length ? overlays[overlays.length - 1] : document.body;
    const out: string[] = [];
    for (const el of scope.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], a[href], input')) {
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility !== 'visible') continue;
      if (el.closest('.lt-tab-hidden, [inert], [aria-hidden="true"], ion-picker-column')) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const inView = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      const at = document.elementFromPoint(x, y);
      const hit = inView && !!at && (el.contains(at) || at.contains(el) || (at as HTMLElement).closest?.('label') === (el as HTMLInputElement).labels?.[0]);
      if (!hit) out.push((el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder') || el.outerHTML).slice(0, 40));
    }
    return out;
  });
}

/**
 * Controls smaller than a gloved finger: under 48 × 48 px (plate keys: under 48 high; they are as wide as their
 * row allows), as "name w×h".
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const selector = 'button, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], a[href], input, [role="textbox"]';
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility !== 'visible') continue;
      if (el.closest('.lt-tab-hidden, [inert], [aria-hidden="true"], ion-picker-column, .lt-closing')) continue;
      if (el.parentElement?.closest(selector)) continue; // the outer control is the target
      const r = el.getBoundingClientRect();
      const key = el.closest('.lt-vno-slot') !== null;
      if (r.height >= 47.5 && (key || r.width >= 47.5)) continue;
      const name = (el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder') || el.className).slice(0, 20);
      out.push(`${name} ${Math.round(r.width * 10) / 10}×${Math.round(r.height * 10) / 10}`);
    }
    return out;
  });
}

/** The gate's texts: countdown, queue place, vehicles ahead, status badge, plate, lot name, and the pass screen's. */
export const GATE_TEXTS = [
  '.lt-vm-count',
  '.lt-vm-place',
  '.lt-vm-wait',
  '.lt-vm-wait em',
  '.lt-vm-badge',
  '.lt-vm-values > :first-child',
  '.lt-vm-fence',
  '.lt-qr-fence',
  '.lt-qr-row > *',
  '.lt-qr-label',
  '.lt-qr-count',
];

/**
 * The white texts over the headers' pictures and the camera, each on a ground of its own: the main screen's title
 * and greeting, "我的" and its greeting, the light title bars (pass, vehicle list, scanner, arrival form), the
 * "默认车辆" badge, the scanner's torch, error and hint.
 */
export const HEADER_TEXTS = [
  '.lt-vm-title',
  '.lt-vm-hi-big',
  '.lt-vm-hi-small',
  '.lt-mine-bar',
  '.lt-mine-hello',
  '.lt-mine-phone',
  '.lt-title-light .lt-title-text',
  '.lt-default-badge span',
  '.lt-scan-torch span',
  '.lt-scan-error',
  '.lt-scan-hint',
];

/** What to measure: the shown texts of some selectors, or the field hints (which axe-core does not judge). */
type ContrastProbe = { kind: 'texts'; selectors: readonly string[] } | { kind: 'hints' };

/**
 * The contrast of each probed text against the colour behind it. Colours are read through a canvas, so any CSS
 * colour counts as drawn; the colour behind is the nearest opaque ground (axe-core judges that no picture lies over it).
 */
async function contrasts(page: Page, probe: ContrastProbe): Promise<Record<string, number>> {
  return page.evaluate((probe) => {
    const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const rgba = (css: string): number[] => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const d = ctx.getImageData(0, 0, 1, 1).data;
      return [d[0], d[1], d[2], d[3] / 255];
    };
    const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3]));
    const behind = (el: Element | null): number[] => {
      if (!el) return [255, 255, 255];
      const c = rgba(getComputedStyle(el).backgroundColor);
      return c[3] >= 1 ? c.slice(0, 3) : over(c, behind(el.parentElement));
    };
    const lum = (c: number[]) =>
      c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
    const probed: [string, Element, string][] = [];
    if (probe.kind === 'texts') {
      for (const sel of probe.selectors) {
        for (const el of document.querySelectorAll<HTMLElement>(sel)) {
          if (el.getClientRects().length === 0 || el.closest('.lt-closing, .lt-tab-hidden')) continue;
          probed.push([`${sel} ${el.textContent!.trim().slice(0, 12)}`, el, getComputedStyle(el).color]);
        }
      }
    } else {
      for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
        if (input.value || input.getClientRects().length === 0 || input.closest('[aria-hidden="true"], [inert], .lt-closing, .lt-tab-hidden')) continue;
        probed.push([input.placeholder, input, getComputedStyle(input, '::placeholder').color]);
      }
      // A hint drawn as text over its field (it wraps) stands in for the placeholder it hides.
      for (const text of document.querySelectorAll<HTMLElement>('.lt-acc-hint-text')) probed.push([text.textContent!, text, getComputedStyle(text).color]);
    }
    const out: Record<string, number> = {};
    for (const [key, el, color] of probed) {
      const c = rgba(color);
      // a hidden placeholder (drawn as text instead) says nothing
      if (probe.kind === 'hints' && c[3] === 0) continue;
      const bg = behind(el);
      const [a, b] = [lum(over(c, bg)), lum(bg)].sort((x, y) => y - x);
      out[key] = Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100;
    }
    return out;
  }, probe);
}

/** The contrast of each shown text of `selectors` (the gate's by default), as "selector text": ratio. */
export const gateContrasts = (page: Page, selectors: readonly string[] = GATE_TEXTS) => contrasts(page, { kind: 'texts', selectors });

/** The contrast of each shown field hint (an empty field's placeholder, or the text drawn for it), as "hint": ratio. */
export const hintContrasts = (page: Page) => contrasts(page, { kind: 'hints' });
