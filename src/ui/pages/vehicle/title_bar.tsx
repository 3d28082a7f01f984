import { NavKey } from '../../../toolkit/navigator';
import { injectStyle } from './vehicle_styles';

const css = `
.lt-tbar { padding-top: env(safe-area-inset-top); }
.lt-tbar-row { position: relative; height: 44px; display: flex; align-items: center; justify-content: center; }
.lt-tbar-title { font-size: 17px; font-weight: 500; color: #FFFFFF; }
.lt-tbar-back { position: absolute; left: 0; top: 0; width: 56px; height: 44px; border: 0; padding: 0;
  background: transparent; display: flex; align-items: center; justify-content: center; cursor: pointer; }
.lt-tbar-back img { width: 22px; height: 22px; display: block; }
`;

/**
 * The white title with the back icon at its left, drawn over the screen's own band, picture or
 * camera; `className` places it.
 */
export function TitleBar({ title, className }: { title: string; className: string }) {
  injectStyle('lt-tbar-css', css);
  return (
    <div className={'lt-tbar ' + className}>
      <div className="lt-tbar-row">
        <button type="button" className="lt-tbar-back" aria-label="返回" onClick={() => NavKey.navKey.pop()}>
          <img src="assets/images/veh_list_back_icon.png" alt="" />
        </button>
        <span className="lt-tbar-title">{title}</span>
      </div>
    </div>
  );
}
