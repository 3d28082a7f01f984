// The way to the pass screen from the call's dialog, a tap on its notification or a drawn pass: asked for at any
// time (a tap may start the app), it opens once the home screen is up with a record that has a pass.

export interface PassScreenPush {
  /** Whether the record on the home screen offers a pass. */
  hasPass(): boolean;
  /** Puts the pass screen on top; `onShown` once it is drawn. */
  push(onShown?: () => void): void;
}

export class PassOpener {
  private closeDialog: (() => void) | null = null;
  private homes = 0;
  private pending = false;
  private whenShown: (() => void) | undefined;

  constructor(private readonly screen: PassScreenPush) {}

  /** `onShown`: called once the pass screen is drawn on top. */
  open(onShown?: () => void): void {
    this.pending = true;
    this.whenShown = onShown;
    this.tryOpen();
  }

  /** The driver no longer asks for it. */
  forget(): void {
    this.pending = false;
    this.whenShown = undefined;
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
    const onShown = this.whenShown;
    this.forget();
    this.closeCallDialog();
    this.screen.push(onShown);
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
