import { Capacitor } from '@capacitor/core';
import { serviceSlot } from './service_slot';

/** How much of the window's bottom the phone's own keyboard covers, in CSS pixels. */
export interface KeyboardInsetService {
  /** 0 while the keyboard is closed. */
  current(): number;
  /** Calls `fn` after every change of the window metrics; returns the unsubscribe. */
  subscribe(fn: () => void): () => void;
}

/**
 * Browser: the keyboard shrinks the visual viewport while the layout viewport keeps its height,
 * so the difference is the keyboard. Native: the keyboard plugin reports its height, because a
 * WebView that resizes itself for the keyboard shows no such difference.
 */
class WindowKeyboardInset implements KeyboardInsetService {
  private nativeHeight = 0;
  private readonly listeners = new Set<() => void>();
  private started = false;

  current(): number {
    if (Capacitor.isNativePlatform()) return this.nativeHeight;
    if (typeof window === 'undefined') return 0;
    const vv = window.visualViewport;
    if (!vv) return 0;
    const covered = window.innerHeight - vv.height * vv.scale;
    // sub-pixel rounding of the two heights is no keyboard
    return covered > 1 ? Math.round(covered) : 0;
  }

  subscribe(fn: () => void): () => void {
    this.start();
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private notify = (): void => {
    for (const fn of [...this.listeners]) fn();
  };

  private start(): void {
    if (this.started || typeof window === 'undefined') return;
    this.started = true;
    window.addEventListener('resize', this.notify);
    window.visualViewport?.addEventListener('resize', this.notify);
    if (!Capacitor.isNativePlatform()) return;
    void import('@capacitor/keyboard')
      .then(({ Keyboard }) => {
        const shown = (info: { keyboardHeight: number }) => {
          this.nativeHeight = info.keyboardHeight;
          this.notify();
        };
        const hidden = () => {
          this.nativeHeight = 0;
          this.notify();
        };
        void Keyboard.addListener('keyboardWillShow', shown);
        void Keyboard.addListener('keyboardDidShow', shown);
        void Keyboard.addListener('keyboardWillHide', hidden);
        void Keyboard.addListener('keyboardDidHide', hidden);
      })
      .catch(() => {
        // without the plugin only the window's own metrics are known
      });
  }
}

// One measure for both: the visual viewport, and the keyboard plugin's events where it exists.
const windowInset = new WindowKeyboardInset() satisfies KeyboardInsetService;
const slot = serviceSlot<KeyboardInsetService>(windowInset, windowInset);

export const keyboardInset = slot.get;

