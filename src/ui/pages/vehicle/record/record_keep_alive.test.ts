/*
 * Checks that an open record starts the background location once, and that its end or a logout
 * stops it. The stub service writes each start and stop to `seen` and stores each start's end
 * callback in `ended`, so a test can report the failure of one particular start at a moment it
 * chooses. Most tests feed records straight to RecordKeepAlive; the last goes through the model
 * and the login session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endLogin } from '../../../../api/login_session';
import { setBackgroundLocation } from '../../../../platform/background_location';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../../platform/preferences';
import { recordServices } from '../../test_services';
import { RecordKeepAlive, wireRecordKeepAlive } from './record_keep_alive';
import { VehicleInfo } from './vehicle_info';
import { VehicleManagerModel } from '../vehicle_manager_model';

let seen: string[];
let ended: Array<(reason: string) => void>;

beforeEach(() => {
  seen = [];
  ended = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setBackgroundLocation({
    start: async (notice, end) => void (seen.push(`start ${notice.title}`), ended.push(end)),
    stop: async () => void seen.push('stop'),
  });
});
// The location service and the preference backend are set for the whole module, so they are put
// back after each test.
afterEach(() => {
  setBackgroundLocation(null);
  setPreferenceBackend(null);
  vi.restoreAllMocks();
});

/**
 * A null status gives no record at all. A null fenceName is not replaced by the default, which
 * applies to undefined only, so it yields a lot without a name.
 */
const at = (status: number | null, fenceName: string | null = '东屿钢铁制品有限公司', fenceId = '12') =>
  status === null ? null : VehicleInfo.fromJson({ parkCode: 'PK7', status, fenceName, fenceId });

describe('keeping the app running while a record is open', () => {
  it.each([
    ['registered, in the lot, called, out', [1, 2, 3, 4], ['start 排队中：东屿钢铁制品有限公司', 'stop']],
    ['a record that ends with no record left', [2, null], ['start 排队中：东屿钢铁制品有限公司', 'stop']],
    ['no record, an exited one', [null, 4, null], []],
    ['a new record after the exit', [1, 4, 1], ['start 排队中：东屿钢铁制品有限公司', 'stop', 'start 排队中：东屿钢铁制品有限公司']],
  ])('%s', (_, statuses, expected) => {
    const k = new RecordKeepAlive();
    // One instance sees the whole row, so repeated open or closed records must add nothing to
    // `seen`.
    for (const s of statuses) k.onRecord(at(s));
    expect(seen).toEqual(expected);
  });

  it('names a lot without a name by its number', () => {
    new RecordKeepAlive().onRecord(at(1, null));
    expect(seen).toEqual(['start 排队中：12号停车场']);
  });

  it('starts again at a later read after the service could not run, but not for a late word of an earlier start', () => {
    const k = new RecordKeepAlive();
    k.onRecord(at(1));
    ended[0]('NOT_AUTHORIZED');
    k.onRecord(at(1));
    expect(seen).toEqual(['start 排队中：东屿钢铁制品有限公司', 'start 排队中：东屿钢铁制品有限公司']);
    k.onRecord(at(4));
    k.onRecord(at(2));
    // Belongs to the second start. The stop and the third start have each raised the counter
    // since, so it no longer matches and the service still counts as running: the read after it
    // starts nothing.
    ended[1]('late');
    k.onRecord(at(2));
    expect(seen.slice(2)).toEqual(['stop', 'start 排队中：东屿钢铁制品有限公司']);
  });

  it('follows the records the model reads and stops at logout', async () => {
    setPreferenceBackend(memoryPreferenceBackend({ userId: 'u1', token: 't', vehicleNo: '闽D12345', vehicleType: '1' }));
    const model = new VehicleManagerModel();
    wireRecordKeepAlive(model);
    await model.getVehicleInfo(recordServices({ status: '0', data: { parkCode: 'PK7', status: 1, fenceName: '东屿钢铁制品有限公司' }, errMsg: '' }).services);
    expect(seen).toEqual(['start 排队中：东屿钢铁制品有限公司']);
    await endLogin();
    expect(seen).toEqual(['start 排队中：东屿钢铁制品有限公司', 'stop']);
  });
});
