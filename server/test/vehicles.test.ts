/*
 * Checks a driver's vehicles through the HTTP API: adding, choosing the default, removing, and the
 * refusals. `list` and `add` wrap the calls the tests share. The server is common to the tests,
 * but each test logs in its own drivers, so a plate such as 闽D11111 can recur without one list
 * affecting another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5, testServer, type Login, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const list = async (d: Login) => (await t.as(d, '/driver/vehicle/list')).data as { vehicleNo: string; vehicleType: number; bindStatus: number }[];
/**
 * Hands back the answer unchecked; a caller that cares asserts on its status.
 */
const add = (d: Login, vehicleNo: string, vehicleType = 1) => t.as(d, '/driver/vehicle/add', { vehicleType, vehicleNo });

describe('vehicle list', () => {
  it('marks exactly the default vehicle with bindStatus 1 and lists it first', async () => {
    const d = await t.driver({ vehicleNo: '闽D11111' });
    expect((await add(d, '闽D22222', 2)).status).toBe('0');
    expect((await add(d, '闽DD12345')).status).toBe('0');
    // `toEqual` compares the order as well, so this covers both the badge and the place of the
    // default.
    expect(await list(d)).toEqual([
      { vehicleNo: '闽D11111', vehicleType: 1, bindStatus: 1 },
      { vehicleNo: '闽D22222', vehicleType: 2, bindStatus: 2 },
      { vehicleNo: '闽DD12345', vehicleType: 1, bindStatus: 2 },
    ]);
  });

  it('"设为默认" moves the badge, and login then answers the new default', async () => {
    const d = await t.driver({ vehicleNo: '闽D11111', password: 'abc123' });
    await add(d, '闽D22222', 2);
    expect((await t.as(d, '/driver/vehicle/bind', { vehicleNo: '闽D22222' })).status).toBe('0');
    const after = await list(d);
    // Filtering first proves there is a single default: had the old one kept its 1, two entries
    // would remain.
    expect(after.filter((v) => v.bindStatus === 1)).toEqual([{ vehicleNo: '闽D22222', vehicleType: 2, bindStatus: 1 }]);
    expect(after[0]!.vehicleNo).toBe('闽D22222');
    const login = await t.post('/driver/login', { phoneNo: d.phoneNo, password: md5('abc123'), type: 1, verifyCode: '', deviceToken: '' });
    expect(login.data).toMatchObject({ vehicleNo: '闽D22222', vehicleType: 2 });
  });

  it('unbinding the default makes the oldest remaining vehicle the default; the last one stays', async () => {
    const d = await t.driver({ vehicleNo: '闽D11111' });
    // The order of these two calls matters: 闽D22222 has to be the older one to inherit the default
    // below.
    await add(d, '闽D22222');
    await add(d, '闽D33333');
    expect((await t.as(d, '/driver/vehicle/del', { vehicleNo: '闽D11111' })).status).toBe('0');
    expect(await list(d)).toEqual([
      { vehicleNo: '闽D22222', vehicleType: 1, bindStatus: 1 },
      { vehicleNo: '闽D33333', vehicleType: 1, bindStatus: 2 },
    ]);
    await t.as(d, '/driver/vehicle/del', { vehicleNo: '闽D33333' });
    const last = await t.as(d, '/driver/vehicle/del', { vehicleNo: '闽D22222' });
    expect(last.status).not.toBe('0');
    expect(last.errMsg).toMatch(/保留/);
    expect((await list(d)).map((v) => v.vehicleNo)).toEqual(['闽D22222']);
  });

  it("refuses bad plates, duplicates and other drivers' vehicles", async () => {
    const d = await t.driver({ vehicleNo: '闽D11111' });
    const other = await t.driver({ vehicleNo: '闽D99999' });
    // The five calls start together while this array is built, and the loop merely awaits them in
    // turn. That works because each should be refused and so changes nothing the others depend on.
    const cases: [Promise<{ status: string; errMsg: string }>, RegExp][] = [
      [add(d, '闽DI2345'), /车牌号/],
      [add(d, '闽D11111'), /已绑定/],
      [add(d, '闽D12345', 3), /车辆类型/],
      [t.as(d, '/driver/vehicle/bind', { vehicleNo: '闽D99999' }), /不存在/],
      [t.as(d, '/driver/vehicle/del', { vehicleNo: '闽D99999' }), /不存在/],
    ];
    for (const [call, msg] of cases) {
      const r = await call;
      expect(r.status).not.toBe('0');
      expect(r.errMsg).toMatch(msg);
    }
    // The refused bind and del must also have left the owner's list as it was.
    expect(await list(other)).toEqual([{ vehicleNo: '闽D99999', vehicleType: 1, bindStatus: 1 }]);
  });
});
