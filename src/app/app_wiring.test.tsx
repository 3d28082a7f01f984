/*
 * Builds the API client's host over a stub navigator and checks how an alert is drawn and
 * answered. The stub renders the dialog to static markup and answers 'retry' at once, so the test
 * needs neither a DOM nor a click.
 */
import type { ReactElement, ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { appRequestHost } from './app_wiring';
import type { BuildContext } from '../toolkit/context';

describe('the API client on the app screens', () => {
  it('shows its alerts as the "提示" dialog, not closed by an outside tap, colouring the button that goes ahead', async () => {
    const shown: { markup: string; barrierDismissible?: boolean }[] = [];
    const screen: BuildContext = { mounted: true };
    const host = appRequestHost({
      currentContext: screen,
      replaceAll: () => {},
      showDialog<T>(build: (close: (v?: T) => void) => ReactNode, opts?: { barrierDismissible?: boolean }) {
        shown.push({ markup: renderToStaticMarkup(build(() => {}) as ReactElement), barrierDismissible: opts?.barrierDismissible });
        return Promise.resolve('retry' as T);
      },
    });
    const answer = await host.alert(
      '网络出了点问题',
      [
        { label: '取消', value: 'cancel', accept: false },
        { label: '重试', value: 'retry', accept: true },
      ],
      { barrierDismissible: false },
    );
    expect(answer).toBe('retry');
    expect(host.currentContext()).toBe(screen);
    expect(shown).toHaveLength(1);
    expect(shown[0].barrierDismissible).toBe(false);
    expect(shown[0].markup).toContain('提示');
    expect(shown[0].markup).toContain('网络出了点问题');
    // Pairs each label (`m[2]`) with the first hex `color:` in the button's inline style (`m[1]`);
    // a `background-color` written earlier in the style would be picked up instead.
    const buttons = [...shown[0].markup.matchAll(/<button[^>]*style="([^"]*)"[^>]*>([^<]*)<\/button>/g)].map((m) => [
      m[2],
      /color:(#[0-9A-Fa-f]+)/.exec(m[1])?.[1],
    ]);
    // `accept` alone picks the colour, and the buttons keep the order in which they were passed.
    expect(buttons).toEqual([
      ['取消', '#333333'],
      ['重试', '#0080FE'],
    ]);
  });
});
