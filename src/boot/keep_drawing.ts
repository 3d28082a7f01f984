// Keeping the last screen as drawn (kept_drawing.ts says what is kept and how it goes): with the main screen's code,
// as only its screens keep themselves.
import { drawnMarkup, FRAME_RULES, rulesFor } from './drawing_markup';
import { KEPT_DRAWING_KEY, mayKeep, pageBuild, readKeptDrawing, storage, type DrawnView, type KeptDrawing } from './kept_drawing';

/** A screen drew the card or the pass; `end` and `parkCode` are its record's (a pass needs both). */
export function keepDrawing(
  view: DrawnView,
  el: Element,
  record: { userId: string; parkCode?: string; end?: number },
  mark?: (copy: Element) => void,
): void {
  if (!mayKeep()) return;
  const build = pageBuild();
  const kept = readKeptDrawing();
  const sameRecord = kept !== null && kept.build === build && kept.userId === record.userId && kept.parkCode === record.parkCode;
  const drawing: KeptDrawing = {
    build,
    userId: record.userId,
    // The other of the two stays while it is this record's, and a pass only while there is one to show.
    card: view === 'card' ? drawnMarkup(el, mark) : sameRecord ? kept.card : undefined,
    pass: view === 'pass' ? drawnMarkup(el, mark) : sameRecord && record.end !== undefined ? kept.pass : undefined,
    css: FRAME_RULES + '\n' + rulesFor(el),
    end: record.end,
    parkCode: record.parkCode,
    html: document.documentElement.className,
  };
  if (sameRecord && kept.css) drawing.css = mergeRules(kept.css, drawing.css);
  write(drawing);
}

function write(drawing: KeptDrawing): void {
  try {
    storage()?.setItem(KEPT_DRAWING_KEY, JSON.stringify(drawing));
  } catch {
    // a full store: the drawing is only a head start
  }
}

/** Both screens' rules, each once. */
function mergeRules(a: string, b: string): string {
  const lines = new Set([...a.split('\n'), ...b.split('\n')]);
  return [...lines].join('\n');
}

