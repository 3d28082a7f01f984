// What a screen model needs of the app around it. The screen hands in the real ones
// (`screenServices`), tests a recorder (`recordServices`).
import type { Api } from '../../api/api';

export interface ModelServices {
  /** The server's endpoints. */
  readonly api: Api;
  /** Resolves when the toast has finished; `success` adds the success picture. */
  toast(message: string, opts?: { success?: boolean }): Promise<void>;
  /** The box for the requests that follow: their answers hide it, another screen's do not. */
  showLoading(): void;
  /** Hides the box this screen showed, if no other screen has shown one since. */
  hideLoading(): void;
  /** Closes the screen the operation belongs to. */
  close(): void;
  log(message: string): void;
}
