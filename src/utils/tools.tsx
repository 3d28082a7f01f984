import type React from 'react';
import { useContext } from 'react';
import { IonHeader, IonToolbar } from '../toolkit/ionic_elements';
import { BuildContextScope, type BuildContext } from '../toolkit/context';
import { NavKey } from '../toolkit/navigator';
import { createRoute } from '../toolkit/route';
import { isMobile, isVehicleNo } from './rules';
import { TitleRowView } from './title_row';
import './tools.css';

/** A one-shot timer the caller keeps in order to cancel it. */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

const PWD_RE = /^(?=.*\d)(?=.*[a-zA-Z])[a-zA-Z0-9]{6,20}$/;

const DATE_FIELDS: ReadonlyArray<readonly [RegExp, (d: Date) => number]> = [
  [/M+/g, (d) => d.getMonth() + 1],
  [/d+/g, (d) => d.getDate()],
  [/h+/g, (d) => d.getHours()],
  [/m+/g, (d) => d.getMinutes()],
  [/s+/g, (d) => d.getSeconds()],
  [/S/g, (d) => d.getTime()],
];

/** The row inside a title bar (`TitleRowView`): its back button pops the screen, and its title names the screen. */
export function TitleRow(props: { title: string; light?: boolean }) {
  const screen = useContext(BuildContextScope);
  if (screen) screen.title = props.title;
  return <TitleRowView {...props} onBack={() => NavKey.navKey.pop()} />;
}

/** Shared operations of the screens. */
export class Tools {
  static formatDate(date: Date, fmt: string): string {
    let text = fmt;
    const yearRun = /y+/.exec(fmt);
    if (yearRun) {
      text = text.replace(/y+/g, () => String(date.getFullYear()));
      const end = yearRun.index + yearRun[0].length;
      if (end < 4) text = text.substring(4 - end);
    }
    for (const [pattern, value] of DATE_FIELDS) {
      pattern.lastIndex = 0;
      const first = pattern.exec(text);
      pattern.lastIndex = 0;
      if (!first) continue;
      const len = first[0].length;
      const digits = String(value(date));
      const replacement = len === 1 || digits.length === len ? digits : '0' + digits;
      text = text.replace(pattern, () => replacement);
    }
    return text;
  }

  static pwdTest(s: string): boolean {
    return typeof s === 'string' && PWD_RE.test(s);
  }

  static checkMobile(s: string): boolean {
    return isMobile(s);
  }

  static checkVehicleNo(s: string): boolean {
    return isVehicleNo(s);
  }

  /** The standard title bar: white, no shadow, centred title, back button popping the screen. */
  static createAppBar(_context: BuildContext | null, title: string, opts?: { key?: string }): React.ReactElement {
    return (
      <IonHeader key={opts?.key} className="ion-no-border lt-app-bar" mode="ios">
        <IonToolbar mode="ios" className="lt-app-bar-toolbar">
          <TitleRow title={title} />
        </IonToolbar>
      </IonHeader>
    );
  }

  static createRoute = createRoute;

  /**
   * Runs action once the page has nothing else to do (at the latest after `timeoutMs`): work the screen on show
   * does not need waits for it to be drawn.
   */
  static whenIdle(action: () => void, timeoutMs = 2000): Timer {
    if (typeof globalThis.requestIdleCallback !== 'function') return Tools.setTimeout(action, 200);
    return onceTimer(action, (run) => {
      const handle = globalThis.requestIdleCallback(run, { timeout: timeoutMs });
      return () => globalThis.cancelIdleCallback(handle);
    });
  }

  /** Runs action once after ms; always on a later turn of the event loop, even for 0. */
  static setTimeout(action: () => void, ms: number): Timer {
    return onceTimer(action, (run) => {
      const handle = globalThis.setTimeout(run, ms);
      return () => globalThis.clearTimeout(handle);
    });
  }
}

/** A Timer over one scheduled call: `schedule` arranges `run` and answers how to call it off. */
function onceTimer(action: () => void, schedule: (run: () => void) => () => void): Timer {
  let active = true;
  const callOff = schedule(() => {
    active = false;
    action();
  });
  return {
    cancel() {
      if (!active) return;
      active = false;
      callOff();
    },
    get isActive() {
      return active;
    },
  };
}
