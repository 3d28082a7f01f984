import type { ReactNode } from 'react';
import './hinted_field.css';

/**
 * A field whose hint may be longer than the field: the hint is drawn as text over the empty field, so that it
 * wraps under large text, which a placeholder cannot. The field keeps its placeholder for the screen reader
 * (undrawn), and the drawn copy is not read twice. `textClass` gives the drawn hint the field's font and colour.
 */
export function HintedField(props: { hint: string; empty: boolean; textClass: string; children: ReactNode }) {
  return (
    <span className="lt-hinted">
      {props.children}
      {props.empty && (
        <span className={'lt-hinted-text ' + props.textClass} aria-hidden="true">
          {props.hint}
        </span>
      )}
    </span>
  );
}
