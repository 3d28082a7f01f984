/*
 * Drives watchRecordFreshness with hand-made network and resume services and a real TabNavModel,
 * and logs each hook call in order. Each test fires the sources itself and compares the whole log,
 * so a surplus call fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import type { AppResumeService } from '../../../../platform/app_resume';
import type { NetworkStatusService } from '../../../../platform/network';
import { TabNavModel } from '../../tab_nav_model';
import { watchRecordFreshness } from './record_refresh';

function sources(onlineAtStart = true) {
  const net = new Set<(online: boolean) => void>();
  const res = new Set<() => void>();
  const network: NetworkStatusService = {
    isOnline: async () => onlineAtStart,
    subscribe: (fn) => (net.add(fn), () => net.delete(fn)),
  };
  const resume: AppResumeService = { onResume: (fn) => (res.add(fn), () => res.delete(fn)) };
  const tabs = new TabNavModel();
  // The watcher notes the tab at its start, so the tests begin on the parking tab and must leave
  // it before a switch counts.
  tabs.index = 0;
  const calls: string[] = [];
  const stop = watchRecordFreshness({ refresh: () => calls.push('refresh'), offline: () => calls.push('offline') }, { network, resume, tabs });
  return {
    calls,
    stop,
    tabs,
    network: (online: boolean) => net.forEach((fn) => fn(online)),
    resume: () => res.forEach((fn) => fn()),
    listening: () => net.size + res.size,
  };
}

/**
 * isOnline answers through a promise; one zero timeout lets its `then` run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('watchRecordFreshness', () => {
  it('refreshes on the network coming back and on resume, and shows the kept record when it goes', async () => {
    const s = sources();
    await settle();
    s.network(false);
    s.network(true);
    s.resume();
    expect(s.calls).toEqual(['offline', 'refresh', 'refresh']);
    s.stop();
  });

  it('goes offline at once when started without a network', async () => {
    const s = sources(false);
    await settle();
    expect(s.calls).toEqual(['offline']);
    s.stop();
  });

  it('refreshes on switching to the parking tab only', () => {
    const s = sources();
    s.tabs.index = 0; // already there
    // Leaving refreshes nothing; only the last line goes from another tab to 0, hence one refresh.
    s.tabs.index = 1;
    s.tabs.index = 1;
    s.tabs.index = 0;
    expect(s.calls).toEqual(['refresh']);
    s.stop();
  });

  it('stops listening when stopped, also to an answer still on its way', async () => {
    const s = sources(false);
    // Stopped before isOnline has answered false: without the `alive` check that answer would
    // still log 'offline'.
    s.stop();
    await settle();
    s.tabs.index = 1;
    s.tabs.index = 0;
    expect(s.calls).toEqual([]);
    expect(s.listening()).toBe(0);
  });
});
