/*
 * Tests the start-up permission step against a fake service that answers from a table. Two records
 * carry the proof: the service's own log of checks and requests, and the lines that reach
 * `console.log`. The phone cases expect one joint request and a count of what is still missing;
 * the browser case expects a log line and no request. `beginPermissionCheck` isn't called here, so
 * each run makes its own check with the service the test has just set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JLogger } from '../../utils/logger_util';
import {
  permissionGroups,
  setPermissionService,
  type PermissionGroup,
  type PermissionService,
  type PermissionStatus,
} from '../../platform/permissions';
import { PermissionPage, runPermissionCheck } from './permission_page';

/**
 * A permission service that answers from a table and records what it was asked. Later groups
 * answer sooner, so an answer put in the wrong place shows.
 */
function fakeService(
  status: Partial<Record<PermissionGroup, PermissionStatus>>,
  after = status,
  promptsAtFirstUse = false,
) {
  // Holds checks in the order they finished, not the order they began, together with the requests.
  const log: string[] = [];
  let pending = 0;
  // The highest number of checks open at one moment: 5 if they all start together, 1 if each waits
  // for the one before.
  let mostPending = 0;
  const service: PermissionService = {
    promptsAtFirstUse,
    // The counter rises before the wait and falls after it, so overlapping checks are seen as
    // such.
    async checkStatus(group) {
      mostPending = Math.max(mostPending, ++pending);
      // The five groups wait 10, 8, 6, 4 and 2 ms, so the last one answers first.
      await new Promise((r) => setTimeout(r, 10 - 2 * permissionGroups.indexOf(group)));
      pending--;
      log.push('check ' + group);
      return status[group] ?? 'granted';
    },
    // Answers from `after`, the state once the user has replied. It falls back to `status` when no
    // second table is given, and a group missing from the table counts as granted.
    async request(groups) {
      log.push('request ' + groups.join(','));
      return groups.map((g) => after[g] ?? 'granted');
    },
  };
  // `mostPending` is handed out as a function, because the plain number would be fixed at 0 when
  // the object is made.
  return { service, log, mostPending: () => mostPending };
}

let lines: string[];
beforeEach(() => {
  JLogger.users.splice(0);
  lines = [];
  // Collects the log lines in place of printing them; the tests search them by their text.
  vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
});
afterEach(() => {
  setPermissionService(null);
  // Edits the shared array in place and leaves it with the single entry 'sys', so the change made
  // before each test doesn't outlast it.
  JLogger.users.splice(0, JLogger.users.length, 'sys');
  vi.restoreAllMocks();
});

const ALL = 'speech,storage,camera,location,reminders';

describe('start-up permission step', () => {
  it('asks for the five groups at once and keeps the answers in the order of the groups', async () => {
    const { service, log, mostPending } = fakeService({ camera: 'restricted', reminders: 'denied' });
    setPermissionService(service);
    // `Promise.all` keeps the order of its input: 'denied' for reminders arrives first and still
    // stands last.
    expect(await PermissionPage.checkPermission()).toEqual(['granted', 'granted', 'restricted', 'granted', 'denied']);
    expect(mostPending()).toBe(5);
    // The last group answered first.
    expect(log).toEqual(ALL.split(',').reverse().map((g) => 'check ' + g));
  });

  // On the phone: check, then one request for all five when any is missing, then its count.
  it.each([
    ['all granted: no request, no count logged', {}, {}, null],
    ['location denied, granted when asked', { location: 'denied' }, {}, 0],
    ['location denied and still denied, camera unknown', { location: 'denied' }, { location: 'denied', camera: 'unknown' }, 2],
  ] as const)('phone: %s', async (_name, before, after, logged) => {
    // In the second case `after` is empty, so all groups are granted on request and the count is
    // 0. In the third, location is still denied and camera unknown, which makes 2: any status
    // other than 'granted' counts.
    const { service, log } = fakeService(before, after);
    setPermissionService(service);
    await runPermissionCheck();
    const requests = log.filter((l) => l.startsWith('request'));
    const countLines = lines.filter((l) => l.includes('未授权个数'));
    if (logged === null) {
      expect(requests).toEqual([]);
      expect(countLines).toEqual([]);
    } else {
      // Only location was missing at the check, yet the request names all five groups.
      expect(requests).toEqual(['request ' + ALL]);
      expect(countLines).toHaveLength(1);
      expect(countLines[0]).toMatch(new RegExp('\\] 未授权个数 ' + logged + ' \\[tamo\\]$'));
    }
    // The line listing the statuses belongs to the browser branch and must not appear on the
    // phone.
    expect(lines.filter((l) => l.includes('权限状态'))).toEqual([]);
  });

  it('browser: checks without asking and logs what it found, in the order of the groups', async () => {
    // Three groups aren't granted, which on the phone would lead to a request; the third argument
    // alone turns that off.
    const { service, log } = fakeService({ camera: 'denied', location: 'denied', reminders: 'unknown' }, {}, true);
    setPermissionService(service);
    await runPermissionCheck();
    expect(log.filter((l) => l.startsWith('request'))).toEqual([]);
    expect(lines.filter((l) => l.includes('未授权个数'))).toEqual([]);
    const found = lines.filter((l) => l.includes('权限状态'));
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(
      /\] 权限状态 speech granted, storage granted, camera denied, location denied, reminders unknown，首次使用时询问 \[tamo\]$/,
    );
  });

  // The check fails before `promptsAtFirstUse` is read, so both settings take the same way: the
  // error is caught and logged, and the promise resolves.
  it.each([false, true])('completes when the permission service fails (prompts at first use: %s), so the login check still runs', async (promptsAtFirstUse) => {
    setPermissionService({
      promptsAtFirstUse,
      checkStatus: () => Promise.reject(new Error('service gone')),
      request: () => Promise.reject(new Error('service gone')),
    });
    await expect(runPermissionCheck()).resolves.toBeUndefined();
  });
});
