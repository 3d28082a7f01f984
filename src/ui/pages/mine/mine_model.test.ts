/*
 * Checks the profile fetch against recorded services and the 强光模式 choice against preferences held
 * in memory. MineModel is one shared instance, so each group sets the fields it depends on before
 * it acts. The last test follows the switch from the model to the store, through a cleared login
 * and back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStoredLogin } from '../../../api/stored_login';
import { memoryPreferenceBackend, Preferences } from '../../../platform/preferences';
import { recordServices } from '../test_services';
import { MineModel, STRONG_LIGHT_KEY } from './mine_model';

describe('MineModel.getMineInfo', () => {
  const mine = new MineModel();

  // Known starting values make an untouched field visible: a result of 13900000000 or 0 means
  // nothing was written.
  beforeEach(() => {
    mine.phoneNo = '13900000000';
    mine.passwordStatus = 0;
  });

  // One field of the wrong type rejects the whole answer. Both fields are read before either is
  // assigned, so a valid `passwordStatus` of 1 beside a numeric phone number still leaves 0.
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
    // Holds for the unreadable answers too: their decoding error is caught and logged, not shown
    // to the driver.
    expect(rec.toasts).toEqual([]);
  });

  it('shows a refusal and changes nothing', async () => {
    // The refusal carries a phone number on purpose, to show that `data` is ignored unless the
    // status is "0".
    const rec = recordServices({ status: '1', data: { phoneNo: '13811112222' }, errMsg: '用户不存在' });
    await mine.getMineInfo(rec.services);
    expect(rec.toasts).toEqual(['用户不存在']);
    expect(mine.phoneNo).toBe('13900000000');
  });
});

describe('MineModel.strongLight', () => {
  const mine = new MineModel();

  // Columns: the text kept in preferences (null for none), the phone's contrast wish, and the
  // resulting mode. The phone's wish decides just where no "1" or "0" is kept.
  it.each([
    ['nothing kept: the phone asks for more contrast', null, true, true],
    ['nothing kept: the phone does not', null, false, false],
    ['kept on, whatever the phone says', '1', false, true],
    ['kept off, whatever the phone says', '0', true, false],
    ['something else kept counts as nothing', 'yes', true, true],
  ])('%s', async (_, kept, phoneWants, on) => {
    const prefs = await storeWith(kept === null ? {} : { [STRONG_LIGHT_KEY]: kept });
    mine.phoneWantsContrast = phoneWants;
    mine.loadStrongLight(prefs);
    expect(mine.strongLight).toBe(on);
  });

  it('keeps the switch on this phone through a logout, and says so to its listeners', async () => {
    // The backend stays at hand so that the stored text itself can be checked, not just what the
    // model reports.
    const backend = memoryPreferenceBackend();
    Preferences.setBackend(backend);
    const prefs = await Preferences.getInstance();
    mine.phoneWantsContrast = false;
    mine.loadStrongLight(prefs);
    let heard = 0;
    const listener = () => heard++;
    mine.addListener(listener);
    mine.setStrongLight(true, prefs);
    mine.removeListener(listener);
    // `setStrongLight` does not wait for the write, so the backend is read after a flush.
    await prefs.flush();
    expect([mine.strongLight, heard, backend.data.get(STRONG_LIGHT_KEY)]).toEqual([true, 1, '1']);

    await clearStoredLogin();
    // Reading the store again is what proves the point: had the logout removed the key, the choice
    // would be null and the mode would follow the phone, which is set to false here.
    mine.loadStrongLight(await Preferences.getInstance());
    expect(mine.strongLight).toBe(true);
    mine.setStrongLight(false, prefs);
    // The phone now asks for more contrast, so a false result can come just from the kept "0".
    mine.phoneWantsContrast = true;
    await prefs.flush();
    expect([mine.strongLight, backend.data.get(STRONG_LIGHT_KEY)]).toEqual([false, '0']);
  });
});

async function storeWith(values: Record<string, string>): Promise<Preferences> {
  // The backend is set before the instance is requested, so the preferences start from this case's
  // values.
  Preferences.setBackend(memoryPreferenceBackend(values));
  return Preferences.getInstance();
}
