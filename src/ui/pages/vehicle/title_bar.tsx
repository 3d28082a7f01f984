import { TitleRow } from '../../../utils/tools';
import { injectStyle } from './vehicle_styles';

const css = `.lt-tbar { padding-top: env(safe-area-inset-top); }`;

/**
 * The white title with the back icon at its left, drawn over the screen's own band, picture or
 * camera; `className` places it.
 */
export function TitleBar({ title, className }: { title: string; className: string }) {
  injectStyle('lt-tbar-css', css);
  return (
    <div className={'lt-tbar ' + className}>
      <TitleRow title={title} backIcon="assets/images/veh_list_back_icon.png" color="#FFFFFF" />
    </div>
  );
}
