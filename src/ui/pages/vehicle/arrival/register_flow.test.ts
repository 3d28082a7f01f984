/*
 * Runs prepareReg against recorded services that give one canned answer, checking the request
 * sent, the toasts shown and whether the form may open. A true result goes with a filled form and
 * the loading indicator shown; a false one leaves the form closed, with a toast only when the
 * server answered something unusable.
 */
import { describe, expect, it } from 'vitest';
import { recordServices } from '../../test_services';
import { prepareReg } from './register_flow';
import { VehicleRecordModel } from '../vehicle_record_model';

describe('the pre-fill of the arrival form', () => {
  const prefill = { parkCode: 'PK7', fenceId: '1029', fenceName: '鹭汀一号停车场', vehicleNo: '闽D12345', vehicleType: 2 };

  it.each([
    ['a scanned lot', { fenceId: '1029' }],
    ['the current record', { parkCode: 'PK7' }],
  ])('for %s fills the form and lets it open', async (_, body) => {
    const rec = recordServices({ status: '0', errMsg: '', data: prefill });
    const form = new VehicleRecordModel();
    expect(await prepareReg(body, rec.services, form)).toBe(true);
    expect(rec.sent).toEqual([{ path: '/driver/park/toReg', data: body }]);
    expect(rec.events).toEqual(['show']);
    expect(form.fenceName).toBe('鹭汀一号停车场');
  });

  it.each([
    ['a refusal', { status: '1', errMsg: '不在登记时间', data: null }, ['不在登记时间']],
    ['data that is not a record', { status: '0', errMsg: '', data: [] }, ['数据错误']],
    ['no answer', null, []],
  ])('with %s keeps the form closed', async (_, answer, toasts) => {
    // No form is passed, so the shared one is the default; these answers return before
    // applyPrefill and leave it untouched.
    const rec = recordServices(answer);
    expect(await prepareReg({ fenceId: '1' }, rec.services)).toBe(false);
    expect(rec.toasts).toEqual(toasts);
  });
});
