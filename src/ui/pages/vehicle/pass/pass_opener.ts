// The way to the pass screen from the call's dialog, a tap on its notification or a drawn pass: asked for at any
// time (a tap may start the app), it opens once the home screen is up with a record that has a pass.

export interface PassScreenPush {
  /** Whether the record on the home screen offers a pass. */
  hasPass(): boolean;
  /** Puts the pass screen on top; `onShown` once it is drawn. */
  push(onShown?: () => void): void;
}

/** How long a pass screen on its way keeps later asks from pushing another (its code may not come at all). */
export const ON_ITS_WAY_MS = 3000;

export class PassOpener {
  private closeDialog: (() => void) | null = null;
  private homes = 0;
  private pending = false;
  private whenShown: (() => void)[] = [];
  /** The hooks of the pass screen pushed and not yet drawn: a second ask (the drawn pass and the launch address both
   *  ask at one start) waits for it instead of pushing a second screen. */
  private onItsWay: (() => void)[] | null = null;

  constructor(private readonly screen: PassScreenPush) {}

  /** `onShown`: called once the pass screen is drawn on top. */
  open(onShown?: () => void): void {
    this.pending = true;
    if (onShown) this.whenShown.push(onShown);
    this.tryOpen();
  }

  /** The driver no longer asks for it. */
  forget(): void {
    this.pending = false;
    this.whenShown = [];
  }

  /** A home screen is up (until the returned call): an asked-for pass opens as soon as its record offers one. */
  homeUp(): () => void {
    this.homes++;
    this.tryOpen();
    return () => {
      this.homes--;
    };
  }

  /** The record may now offer its pass. */
  tryOpen(): void {
    if (!this.pending || this.homes === 0 || !this.screen.hasPass()) return;
    const hooks = this.whenShown;
    this.forget();
    this.closeCallDialog();
    if (this.onItsWay) {
      this.onItsWay.push(...hooks);
      return;
    }
    const waiting = (this.onItsWay = hooks);
    const arrived = () => {
      if (this.onItsWay === waiting) this.onItsWay = null;
    };
    setTimeout(arrived, ON_ITS_WAY_MS);
    this.screen.push(() => {
      arrived();
      for (const hook of waiting) hook();
    });
  }

  /** A call's dialog is up, closed by `close`: a newer call's, or the pass screen, replaces it. Returns its end. */
  dialogUp(close: () => void): () => void {
    this.closeCallDialog();
    this.closeDialog = close;
    return () => {
      if (this.closeDialog === close) this.closeDialog = null;
    };
  }

  closeCallDialog(): void {
    this.closeDialog?.();
  }
}
