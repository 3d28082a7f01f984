/*
 * Runs the profile fetch through the real request code against a local HTTP server, where the
 * model's own test uses recorded services. Each test sets `answer`, calls `MinePage.getMineInfo`
 * and then looks at the recorded request, the shared MineModel and the toast spy.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../platform/preferences';
import { settings } from '../../../settings';
import { Toast } from '../../components/toast';
import { MinePage } from './mine_page';
import { MineModel } from './mine_model';

/**
 * Read when a request has fully arrived, so a test must set it before it calls the page.
 */
let answer: unknown;
let paths: string[] = [];
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    // Recorded once the body is complete; method, path and body in one text let a single
    // comparison cover the request.
    paths.push(`${req.method} ${req.url} ${body}`);
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(answer));
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number is known just after listening has
  // begun and `baseUrl` is built from it then.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  settings.baseUrl = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  setPreferenceBackend(memoryPreferenceBackend());
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('MinePage.getMineInfo', () => {
  const mine = new MineModel();
  // The stub keeps toasts from being drawn and resolves at once. It stays in place for the whole
  // group, so its calls are cleared before each test.
  const toast = vi.spyOn(Toast, 'toast').mockResolvedValue();

  beforeEach(() => {
    paths = [];
    toast.mockClear();
    mine.phoneNo = '13900000000';
    mine.passwordStatus = 0;
  });

  // A wrongly typed field or a list as data leaves both values at their start, even when the other
  // field is valid.
  it.each([
    ['a new phone number only', { phoneNo: '13811112222' }, ['13811112222', 0]],
    ['the password status only', { passwordStatus: 1 }, ['13900000000', 1]],
    ['both', { phoneNo: '13811112222', passwordStatus: 1 }, ['13811112222', 1]],
    ['a phone number that is not a text', { phoneNo: 13811112222, passwordStatus: 1 }, ['13900000000', 0]],
    ['a password status that is not an integer', { phoneNo: '13811112222', passwordStatus: '1' }, ['13900000000', 0]],
    ['data that is a list', [], ['13900000000', 0]],
  ])('takes %s', async (_, data, [phone, status]) => {
    answer = { status: '0', data, errMsg: '' };
    await MinePage.getMineInfo(null);
    // The exact list also shows that one call sends one request, with an empty object as its body.
    expect(paths).toEqual(['POST /driver/person/info {}']);
    expect([mine.phoneNo, mine.passwordStatus]).toEqual([phone, status]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows a refusal and changes nothing', async () => {
    answer = { status: '1', data: { phoneNo: '13811112222' }, errMsg: '用户不存在' };
    await MinePage.getMineInfo(null);
    // The server's `errMsg` is what the driver gets to read; the phone number sent along with the
    // refusal is not taken over.
    expect(toast).toHaveBeenCalledWith('用户不存在', null);
    expect(mine.phoneNo).toBe('13900000000');
  });
});
