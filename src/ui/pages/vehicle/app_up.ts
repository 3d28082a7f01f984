// The app's word that its first screen is up, whatever screen that is: the gate frame goes then (gate_frame.tsx).
// Apart from gate_frame_dom.ts so that the app's first script holds only this.
const APP_UP_EVENT = 'lt-app-up';

export function announceAppUp(): void {
  document.documentElement.dataset.ltAppUp = '';
  document.dispatchEvent(new Event(APP_UP_EVENT));
}

export function appIsUp(): boolean {
  return document.documentElement.dataset.ltAppUp !== undefined;
}

/** `up` runs once the app's first screen is up. */
export function onAppUp(up: () => void): void {
  document.addEventListener(APP_UP_EVENT, up, { once: true });
}
