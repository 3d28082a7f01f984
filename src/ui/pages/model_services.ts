// What a screen model needs of the app around it. The screen hands in the real ones
// (`screenServices`), tests a recorder (`recordServices`).
import type { Api } from '../../api/api';

export interface ModelServices {
  /** The server's endpoints. */
  readonly api: Api;
  /** Resolves when the toast has finished; `success` adds the success picture. */
  toast(message: string, opts?: { success?: boolean }): Promise<void>;
  showLoading(): void;
  hideLoading(): void;
  /** Closes the screen the operation belongs to. */
  close(): void;
  log(message: string): void;
}
