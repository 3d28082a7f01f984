import { ChangeNotifier } from '../../toolkit/change_notifier';
import { observable } from '../../toolkit/observable';

/** The selected main tab, app-wide. */
export class TabNavModel extends observable(ChangeNotifier, {
  /** 0 parking management, 1 profile. */
  index: 0,
}) {
  static readonly activeColor = '#0080FE';
  static readonly defaultColor = '#111111';
  private static readonly tabs = 2;

  /** The label colour of each tab, the selected one's active. */
  get labelColors(): readonly string[] {
    return TabNavModel.labelColorsFor(this.index);
  }

  static labelColorsFor(index: number): readonly string[] {
    return Array.from({ length: TabNavModel.tabs }, (_, p) => (p === index ? TabNavModel.activeColor : TabNavModel.defaultColor));
  }
}

export const tabNavModel = new TabNavModel();
