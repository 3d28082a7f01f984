import { TitleRow } from '../../utils/tools';
import './title_bar.css';

/**
 * The white title with the back icon at its left, drawn over the screen's own band, picture or
 * camera; `className` places it.
 */
export function TitleBar({ title, className }: { title: string; className: string }) {
  return (
    <div className={'lt-tbar ' + className}>
      <TitleRow title={title} light />
    </div>
  );
}
