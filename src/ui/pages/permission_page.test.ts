import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JLogger } from '../../logger_util';
import {
  setPermissionService,
  type PermissionGroup,
  type PermissionService,
  type PermissionStatus,
} from '../../platform/permissions';
import { PermissionPage, runPermissionCheck } from './permission_page';

/** A permission service that answers from a table and records what it was asked. */
function fakeService(status: Partial<Record<PermissionGroup, PermissionStatus>>, after = status) {
  const log: string[] = [];
  let pending = 0;
  const service: PermissionService = {
    async checkStatus(group) {
      // One question at a time.
      expect(pending).toBe(0);
      pending++;
      await new Promise((r) => setTimeout(r, 1));
      pending--;
      log.push('check ' + group);
      return status[group] ?? 'granted';
    },
    async request(groups) {
      log.push('request ' + groups.join(','));
      return groups.map((g) => after[g] ?? 'granted');
    },
  };
  return { service, log };
}

let lines: string[];
beforeEach(() => {
  JLogger.users.splice(0);
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
});
afterEach(() => {
  setPermissionService(null);
  JLogger.users.splice(0, JLogger.users.length, 'sys');
  vi.restoreAllMocks();
});

const ALL = 'speech,storage,camera,location,reminders';

describe('start-up permission step', () => {
  it('checks the five groups one after another, in order', async () => {
    const { service, log } = fakeService({ camera: 'restricted' });
    setPermissionService(service);
    expect(await PermissionPage.checkPermission()).toEqual(['granted', 'granted', 'restricted', 'granted', 'granted']);
    expect(log).toEqual(ALL.split(',').map((g) => 'check ' + g));
  });

  it.each([
    ['all granted: no request, no count logged', {}, {}, null],
    ['location denied, granted when asked', { location: 'denied' }, {}, 0],
    ['location denied and still denied, camera unknown', { location: 'denied' }, { location: 'denied', camera: 'unknown' }, 2],
  ] as const)('%s', async (_name, before, after, logged) => {
    const { service, log } = fakeService(before, after);
    setPermissionService(service);
    await runPermissionCheck();
    const requests = log.filter((l) => l.startsWith('request'));
    const countLines = lines.filter((l) => l.includes('未授权个数'));
    if (logged === null) {
      expect(requests).toEqual([]);
      expect(countLines).toEqual([]);
    } else {
      expect(requests).toEqual(['request ' + ALL]);
      expect(countLines).toHaveLength(1);
      expect(countLines[0]).toMatch(new RegExp('\\] 未授权个数 ' + logged + ' \\[tamo\\]$'));
    }
  });

  it('completes when the permission service fails, so the login check still runs', async () => {
    setPermissionService({
      checkStatus: () => Promise.reject(new Error('service gone')),
      request: () => Promise.reject(new Error('service gone')),
    });
    await expect(runPermissionCheck()).resolves.toBeUndefined();
  });
});
