/*
 * Checks the arrival form's model from pre-fill to submission, without a server. One model
 * instance is shared by the tests and filled again before each of them, so a test may change its
 * fields freely. The form tests read what the model derives from those fields: the request body,
 * the check message and the display texts. The dictionary and submission tests pass in recording
 * services that supply a chosen answer and note the requests, toasts and events, which are then
 * compared in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JLogger } from '../../../utils/logger_util';
import { recordServices } from '../test_services';
import { DestItem, GoodsType } from '../../../api/decode';
import { VehicleRecordModel, readRegPrefill } from './vehicle_record_model';

const model = new VehicleRecordModel();

/**
 * E2 and 3 are the codes of the second entries in the lists set below, so a lookup that just took
 * the first entry would fail. There is no destinationName here: the body has to derive it.
 */
const FULL = {
  parkCode: 'PK7', fenceId: '1029', fenceName: '鹭汀一号停车场', vehicleNo: '闽D12345', vehicleType: 2,
  type: 1, destinationId: 'E2', goodsType: 3, loadType: 2, carrEnterprise: '顺达运输', serviceEnterprise: '鹭汀港务',
};

beforeEach(() => {
  model.applyPrefill(readRegPrefill(FULL));
  // Set separately because a pre-fill leaves the lists alone; without this, a list set to null in
  // one test would reach the next.
  model.destList = [new DestItem('E1', '海湾物流'), new DestItem('E2', '鹭汀港务集团')];
  model.goodsTypeList = [new GoodsType(1, '钢材'), new GoodsType(3, '集装箱')];
});

describe('doReg body', () => {
  it('carries all eleven keys with the derived destination name', () => {
    // fenceName is in the pre-fill but must not be sent; toEqual fails on such an extra key.
    expect(model.regBody()).toEqual({
      parkCode: 'PK7', fenceId: '1029', vehicleNo: '闽D12345', vehicleType: 2, type: 1,
      destinationId: 'E2', destinationName: '鹭汀港务集团', goodsType: 3, loadType: 2,
      carrEnterprise: '顺达运输', serviceEnterprise: '鹭汀港务',
    });
  });

  it('sends none as null, never leaves a key out', () => {
    model.applyPrefill(readRegPrefill({ type: 2 }));
    // The JSON round trip drops keys whose value is undefined, so a field left undefined instead
    // of null would show up as a missing key.
    const sent = JSON.parse(JSON.stringify(model.regBody()));
    expect(Object.keys(sent).sort()).toEqual([
      'carrEnterprise', 'destinationId', 'destinationName', 'fenceId', 'goodsType', 'loadType',
      'parkCode', 'serviceEnterprise', 'type', 'vehicleNo', 'vehicleType',
    ]);
    expect(sent).toMatchObject({ destinationId: null, goodsType: null, loadType: null, destinationName: '', type: 2 });
  });

  it('names an unknown destination with the empty text', () => {
    model.destinationId = 'E9';
    expect(model.regBody().destinationName).toBe('');
    // E1 is in the list set before each test, so the empty name here comes from the missing list,
    // not from an unknown id.
    model.destList = null;
    model.destinationId = 'E1';
    expect(model.regBody().destinationName).toBe('');
  });
});

describe('doReg checks', () => {
  // Each change is laid over the full form, whose type is 1. The first row lacks all three choices
  // yet expects only the destination message: the checks run destination, goods type, load type
  // and stop at the first gap.
  it.each([
    ['nothing chosen', { destinationId: null, goodsType: null, loadType: null }, '请选择目的地'],
    ['an empty destination', { destinationId: '' }, '请选择目的地'],
    ['no goods type', { goodsType: null, loadType: null }, '请选择货物类型'],
    ['no load type', { loadType: null }, '请选择装卸类型'],
    ['everything chosen', {}, null],
  ])('来鹭汀 with %s', (_name, change, message) => {
    Object.assign(model, change);
    expect(model.regCheckMessage()).toBe(message);
  });

  // All three choices are null here, which type 1 would refuse, so a null result shows that the
  // direction alone switches the checks off.
  it.each([2, null, 3])('direction %j checks nothing', (type) => {
    Object.assign(model, { type, destinationId: null, goodsType: null, loadType: null });
    expect(model.regCheckMessage()).toBeNull();
  });
});

describe('form texts', () => {
  it.each([
    [1, '装货'], [2, '卸货'], [3, ''], [null, ''],
  ])('load type %j reads %j', (loadType, text) => {
    model.loadType = loadType;
    expect(model.loadTypeText).toBe(text);
  });

  it('goods type name needs both the code and the list', () => {
    expect(model.goodsTypeText).toBe('集装箱');
    // 2 is in neither list entry (1 and 3); below, 1 is a listed code but the list itself is gone.
    // Either gap gives the empty text.
    model.goodsType = 2;
    expect(model.goodsTypeText).toBe('');
    model.goodsType = 1;
    model.goodsTypeList = null;
    expect(model.goodsTypeText).toBe('');
  });

  // A single space counts as text: the value is not trimmed before deciding whether it can be
  // cleared.
  it.each([
    ['', false], [null, false], [' ', true], ['鹭汀', true],
  ])('enterprise text %j can be cleared: %s', (text, can) => {
    model.serviceEnterprise = text;
    model.carrEnterprise = text;
    expect([model.enterpriseCanClear, model.carrEnterpriseCanClear]).toEqual([can, can]);
  });
});

describe('toReg pre-fill', () => {
  it('sets absent keys to none, keeps the lists, notifies once', () => {
    let count = 0;
    const fn = () => count++;
    model.addListener(fn);
    const lists = [model.destList, model.goodsTypeList];
    model.applyPrefill(readRegPrefill({ parkCode: 'PK8', fenceName: '二号停车场' }));
    // Removed before the assertions, so that a failing one does not leave the listener on the
    // shared model.
    model.removeListener(fn);
    expect(count).toBe(1);
    expect([model.parkCode, model.fenceName, model.loadType, model.type, model.vehicleType, model.serviceEnterprise])
      .toEqual(['PK8', '二号停车场', null, null, null, null]);
    expect([model.destList, model.goodsTypeList]).toEqual(lists);
    expect(model.loadTypeText).toBe('');
  });

  it('treats a wrongly typed value as none', () => {
    // Values are not converted: the string '2' does not become load type 2, nor the number 1029 a
    // fence id. One bad value leaves the others intact, as parkCode shows.
    expect(readRegPrefill({ ...FULL, loadType: '2', fenceId: 1029, fenceName: null })).toMatchObject({
      loadType: null, fenceId: null, fenceName: null, parkCode: 'PK7',
    });
  });
});

describe('dictionary entries', () => {
  it('reads well-typed entries and refuses others', () => {
    expect(DestItem.fromJson({ id: 'E1', name: '海湾物流' })).toEqual(new DestItem('E1', '海湾物流'));
    expect(GoodsType.fromJson({ code: 1, name: '钢材' })).toEqual(new GoodsType(1, '钢材'));
    for (const bad of [{ id: 1, name: 'x' }, { id: 'E1' }, null, 'E1']) expect(DestItem.fromJson(bad)).toBeNull();
    // A code must be a whole number: 1.5 is refused like a string or a missing code, with null
    // rather than an exception.
    for (const bad of [{ code: '1', name: 'x' }, { code: 1.5, name: 'x' }, { name: 'x' }]) expect(GoodsType.fromJson(bad)).toBeNull();
  });
});

describe('dictionary lists', () => {
  afterEach(() => {
    // Puts the real JLogger.info back, which the test below replaces.
    vi.restoreAllMocks();
  });

  const before = () => [model.destList, model.goodsTypeList];
  // The same answer serves both requests, so the last column holds the log lines of the two calls
  // together. Data null is accepted silently, without emptying the lists.
  it.each([
    ['no answer', null, ['网络error']],
    ['a failure status', { status: '1', data: [], errMsg: '字典暂不可用' }, ['字典暂不可用', '字典暂不可用']],
    ['data null', { status: '0', data: null, errMsg: '' }, []],
    ['data not a list', { status: '0', data: { id: 'E1' }, errMsg: '' },
      ['enterpriseList data is not a list', 'goodsTypes data is not a list']],
  ])('%s keeps the lists in hand, shows nothing', async (_name, answer, logged) => {
    const rec = recordServices(answer);
    const lines: unknown[] = [];
    vi.spyOn(JLogger, 'info').mockImplementation((m) => void lines.push(m));
    const lists = before();
    await model.getDestList(rec.services);
    await model.getGoodsTypes(rec.services);
    expect(rec.toasts).toEqual([]);
    expect(before()).toEqual(lists);
    expect(lines).toEqual(logged);
  });

  // The entry with the numeric id 4 is dropped alone, and E3 stays ahead of E1, so nothing is
  // sorted. The new list replaces the old one: E2 is gone.
  it('takes the well-typed entries in the order received', async () => {
    const rec = recordServices((path) => ({
      status: '0',
      errMsg: '',
      data: path === '/driver/dict/enterpriseList'
        ? [{ id: 'E3', name: '丙' }, { id: 4, name: '坏' }, { id: 'E1', name: '甲' }]
        : [{ code: 2, name: '粮食' }, { code: 1, name: '钢材' }],
    }));
    await model.getDestList(rec.services);
    await model.getGoodsTypes(rec.services);
    expect(rec.sent.map((s) => s.path)).toEqual(['/driver/dict/enterpriseList', '/driver/dict/goodsTypes']);
    expect(model.destList).toEqual([new DestItem('E3', '丙'), new DestItem('E1', '甲')]);
    expect(model.goodsTypeList).toEqual([new GoodsType(2, '粮食'), new GoodsType(1, '钢材')]);
  });
});

describe('submitReg', () => {
  const ok = { status: '0', data: null, errMsg: '' };

  it('sends the body once, waits for the success toast, then closes the screen', async () => {
    const rec = recordServices('hold');
    const saving = { current: false };
    const first = model.submitReg(rec.services, saving);
    // Started while the first call still waits for its held answer, with the same saving object.
    // It must return without sending; if it waited for an answer too, this await would never end,
    // since the release comes after it.
    await model.submitReg(rec.services, saving);
    expect(rec.sent).toEqual([{ path: '/driver/park/doReg', data: { ...model.regBody() } }]);
    rec.release(ok);
    await first;
    expect(rec.events).toEqual(['show', 'toast', 'close']);
    expect(rec.toasts).toEqual(['登记成功✓']);
    expect(saving.current).toBe(false);
  });

  // Both outcomes must lower the saving flag again, or the driver could not submit a second time
  // from the screen that stays open. Without an answer the model shows no toast of its own.
  it.each([
    ['a refusal', { status: '1', data: null, errMsg: '车辆已在场内' }, ['车辆已在场内']],
    ['no answer', null, []],
  ])('%s keeps the screen open', async (_, answer, toasts) => {
    const rec = recordServices(answer);
    const saving = { current: false };
    await model.submitReg(rec.services, saving);
    expect(rec.toasts).toEqual(toasts);
    expect(rec.events).not.toContain('close');
    expect(saving.current).toBe(false);
  });

  it('an incomplete form sends nothing and says what is missing', async () => {
    model.destinationId = null;
    const rec = recordServices();
    await model.submitReg(rec.services, { current: false });
    expect(rec.sent).toEqual([]);
    // Compared with the model's own check, so the toast and the check cannot drift apart; the
    // wording itself is pinned in the checks above.
    expect(rec.toasts).toEqual([model.regCheckMessage()]);
  });
});
