// What a kept drawing is made of: the markup of a screen as it is on screen, made inert, and the rules it is drawn
// with. Imports nothing: the build draws the login form with the same two functions (scripts/first_drawing.ts).
/** The screen the driver sees, as drawn: the rules its elements (and the page's root) match, kept as written. */
export function rulesFor(root: Element, sheets: Iterable<CSSStyleSheet> = document.styleSheets): string {
  const page = [document.documentElement, document.body];
  // A state or a part of an element is drawn by the rule of the element itself.
  const bare = (selector: string) => selector.replace(/::?(before|after|placeholder|hover|active|focus-visible|focus-within|focus)\b/g, '') || '*';
  const matches = (selector: string) => {
    try {
      const s = bare(selector);
      return root.matches(s) || root.querySelector(s) !== null || page.some((e) => e.matches(s));
    } catch {
      return false;
    }
  };
  // Written into the page, a sheet's relative picture address would be the page's.
  const absolute = (css: string, base: string) =>
    css.includes('url(') ? css.replace(/url\("([^"]*)"\)/g, (_m, u: string) => `url("${new URL(u, base).href}")`) : css;
  const take = (rules: CSSRuleList, base: string): string[] => {
    const out: string[] = [];
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        if (matches(rule.selectorText)) out.push(absolute(rule.cssText, base));
      } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = take(rule.cssRules, base);
        if (inner.length) out.push(rule.cssText.slice(0, rule.cssText.indexOf('{')) + '{' + inner.join('') + '}');
      } else if (rule instanceof CSSLayerBlockRule) {
        out.push(...take(rule.cssRules, base));
      }
    }
    return out;
  };
  const out: string[] = [];
  for (const sheet of sheets) {
    try {
      out.push(...take(sheet.cssRules, sheet.href ?? document.baseURI));
    } catch {
      // another origin's sheet: none of ours
    }
  }
  return out.join('\n');
}

/** Over the app's screens until they take over; Ionic's content element is drawn by its own rules, not in the page. */
export const FRAME_RULES =
  `#lt-drawn{position:fixed;inset:0;z-index:30000;overflow:hidden;background:var(--lt-page-cool,#fff)}` +
  `#lt-drawn ion-content{display:block;position:relative;flex:1;width:100%;height:100%;overflow-y:auto;background:var(--background)}`;

/**
 * The markup of `el` as it is on screen, made inert for the page's first script: what only the live app does
 * (announcements and the offline banner, the other tab, pull-to-refresh, test handles, element ids) is left out; countdowns, the greeting and the
 * two ways between the card and the pass are marked for that script.
 */
export function drawnMarkup(el: Element, mark: (copy: Element) => void = () => {}): string {
  // Parsed in a template, not cloned: a clone would make live instances of the toolkit's elements.
  const inert = document.createElement('template');
  inert.innerHTML = el.outerHTML;
  const copy = inert.content.firstElementChild!;
  mark(copy);
  copy.classList.remove('ion-page-invisible', 'ion-page-hidden', 'lt-tab-hidden');
  copy.removeAttribute('style');
  for (const gone of copy.querySelectorAll('[aria-live], .lt-tab-hidden, ion-refresher')) gone.remove();
  for (const e of [copy, ...copy.querySelectorAll('*')]) {
    const testId = e.getAttribute('data-testid');
    if (testId === 'countdown' || testId === 'pass-countdown') e.setAttribute('data-drawn-count', '');
    e.removeAttribute('data-testid');
    e.removeAttribute('id');
    e.removeAttribute('inert');
  }
  return copy.outerHTML;
}
