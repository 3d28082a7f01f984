import { ChangeNotifier } from '../../../toolkit/change_notifier';

/** The logged-in driver's profile, app-wide. */
export class MineModel extends ChangeNotifier {
  private static instance?: MineModel;
  private _phoneNo = '';
  private _passwordStatus = 0;

  constructor() {
    super();
    if (MineModel.instance) return MineModel.instance;
    MineModel.instance = this;
  }

  get phoneNo(): string {
    return this._phoneNo;
  }
  set phoneNo(v: string) {
    this._phoneNo = v;
    this.notifyListeners();
  }

  /** 0: no password set yet; 1: a password is set. */
  get passwordStatus(): number {
    return this._passwordStatus;
  }
  set passwordStatus(v: number) {
    this._passwordStatus = v;
    this.notifyListeners();
  }
}
