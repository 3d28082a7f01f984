import { beforeEach, describe, expect, it } from 'vitest';
import { recordServices } from '../test_services';
import { MineModel } from './mine_model';

describe('MineModel.getMineInfo', () => {
  const mine = new MineModel();

  beforeEach(() => {
    mine.phoneNo = '13900000000';
    mine.passwordStatus = 0;
  });

  it.each([
    ['a new phone number only', { phoneNo: '13811112222' }, ['13811112222', 0]],
    ['the password status only', { passwordStatus: 1 }, ['13900000000', 1]],
    ['both', { phoneNo: '13811112222', passwordStatus: 1 }, ['13811112222', 1]],
    ['a phone number that is not a text', { phoneNo: 13811112222, passwordStatus: 1 }, ['13900000000', 0]],
    ['a password status that is not an integer', { phoneNo: '13811112222', passwordStatus: '1' }, ['13900000000', 0]],
    ['data that is a list', [], ['13900000000', 0]],
  ])('takes %s', async (_, data, [phone, status]) => {
    const rec = recordServices({ status: '0', data, errMsg: '' });
    await mine.getMineInfo(rec.services);
    expect(rec.sent).toEqual([{ path: '/driver/person/info', data: {} }]);
    expect([mine.phoneNo, mine.passwordStatus]).toEqual([phone, status]);
    expect(rec.toasts).toEqual([]);
  });

  it('shows a refusal and changes nothing', async () => {
    const rec = recordServices({ status: '1', data: { phoneNo: '13811112222' }, errMsg: '用户不存在' });
    await mine.getMineInfo(rec.services);
    expect(rec.toasts).toEqual(['用户不存在']);
    expect(mine.phoneNo).toBe('13900000000');
  });
});
