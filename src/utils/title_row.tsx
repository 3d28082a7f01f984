import './title_row.css';

/**
 * The row inside a title bar as drawn: the centred title and, at the leading edge, the back button. Screens with a
 * picture behind their bar ask for the light row: white icon and title.
 */
export function TitleRowView({ title, light = false, onBack }: { title: string; light?: boolean; onBack: () => void }) {
  const backIcon = light ? 'assets/images/veh_list_back_icon.png' : 'assets/images/app_back_icon.png';
  return (
    <div className={light ? 'lt-title-row lt-title-light' : 'lt-title-row'}>
      <button type="button" aria-label="返回" className="lt-title-back" onClick={onBack}>
        <img src={backIcon} width={22} height={22} alt="" />
      </button>
      <div className="lt-title-text">{title}</div>
    </div>
  );
}
