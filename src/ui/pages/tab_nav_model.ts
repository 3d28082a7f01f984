import { ChangeNotifier } from '../../toolkit/change_notifier';

/** The selected main tab, app-wide. */
export class TabNavModel extends ChangeNotifier {
  static readonly activeColor = '#0080FE';
  static readonly defaultColor = '#111111';
  private static instance?: TabNavModel;

  private _index = 0;
  private _labelColors: readonly string[] = [TabNavModel.activeColor, TabNavModel.defaultColor];

  constructor() {
    super();
    if (TabNavModel.instance) return TabNavModel.instance;
    TabNavModel.instance = this;
  }

  /** 0 parking management, 1 profile. */
  get index(): number {
    return this._index;
  }
  set index(i: number) {
    this._index = i;
    this._labelColors = this._labelColors.map((_, p) => (p === i ? TabNavModel.activeColor : TabNavModel.defaultColor));
    this.notifyListeners();
  }

  /** The label colour of each tab, the selected one's active. */
  get labelColors(): readonly string[] {
    return this._labelColors;
  }
}
