/*
 * Tests the vehicle records, the choice of the vehicle copied into the stored login, and the list
 * model's server operations. The model gets its services as an argument, so a recorder stands in
 * for the server and the toasts: it is given one answer for all calls or a function of the path,
 * and the tests then read `sent` and `toasts`. The preference backend is shared by the whole
 * module, so the groups that touch it install one in memory and remove it at their end. Some of
 * the model's work is started without being awaited, and those tests let a timer turn pass before
 * they look.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferenceBackend, Preferences, setPreferenceBackend } from '../../../platform/preferences';
import type { Envelope } from '../../../api/types';
import { recordServices } from '../test_services';
import { parseVehicleList, VehicleItem, VehicleListModel, vehicleToStore } from './vehicle_list_model';

describe('VehicleItem.fromJson', () => {
  it('reads the three fields and takes the defaults for absent or null keys', () => {
    // A record with all three keys passes through unchanged, so the defaults never override a
    // value that was sent.
    expect(VehicleItem.fromJson({ vehicleNo: '闽D12345', vehicleType: 2, bindStatus: 1 })).toEqual(
      new VehicleItem('闽D12345', 2, 1),
    );
    // A null plate and two absent keys end the same way: '' for the plate, type 1 and bindStatus
    // 0.
    expect(VehicleItem.fromJson({ vehicleNo: null })).toEqual(new VehicleItem('', 1, 0));
  });

  // A wrong type is not converted: the text '1' is no type 1, and 1.5 is not rounded. Only absent
  // or null keys fall back to a default.
  it.each([
    ['vehicleNo as a number', { vehicleNo: 12345 }],
    ['vehicleType as a text', { vehicleType: '1' }],
    ['vehicleType with a fraction', { vehicleType: 1.5 }],
    ['bindStatus as a boolean', { bindStatus: true }],
    ['a text instead of a record', '闽D12345'],
  ])('rejects %s', (_, json) => {
    expect(() => VehicleItem.fromJson(json)).toThrow();
  });

  it('ends the whole list on one bad record', () => {
    // The first record is fine, but the second throws inside the map, so the caller gets no
    // partial list.
    expect(() => parseVehicleList([{ vehicleNo: 'a' }, { bindStatus: '2' }])).toThrow();
    // A single record that is not wrapped in a list is refused as well.
    expect(() => parseVehicleList({ vehicleNo: 'a' })).toThrow();
  });

  // Only type 1 gets the ordinary label; 0 and 3, which the add dialog doesn't offer, fall to the
  // dangerous goods label with 2.
  it.each([
    [1, '普货'],
    [2, '危险品车'],
    [0, '危险品车'],
    [3, '危险品车'],
  ])('labels type %i as %s', (type, label) => {
    expect(new VehicleItem('x', type).typeText).toBe(label);
  });
});

describe('the vehicle written into the stored login', () => {
  // The type is fixed at 2, so these cases differ only in plate and bindStatus.
  const v = (no: string, bindStatus: number) => new VehicleItem(no, 2, bindStatus);

  // Only bindStatus 1 counts. In the third case B and C both have it and B wins by its place in
  // the list.
  it.each([
    ['none when no vehicle is the default', [v('A', 2), v('B', 0)], null],
    ['the default one', [v('A', 2), v('B', 1)], 'B'],
    ['the first of two defaults', [v('A', 2), v('B', 1), v('C', 1)], 'B'],
    ['none from an empty list', [], null],
  ])('%s', (_, list, expected) => {
    expect(vehicleToStore(list)?.vehicleNo ?? null).toBe(expected);
  });

  afterAll(() => setPreferenceBackend(null));

  it('setting the list writes that vehicle and keeps the rest of the login', async () => {
    const backend = memoryPreferenceBackend({ userId: 'u1', token: 't', vehicleNo: '闽A00001', vehicleType: '1' });
    setPreferenceBackend(backend);
    const model = new VehicleListModel();
    let notified = 0;
    model.addListener(() => notified++);

    // Neither vehicle has bindStatus 1, so nothing is written: the stored type stays '1' although
    // the listed 闽A00001 has type 2.
    model.vehicleList = [v('闽A00001', 2), v('闽B00002', 0)];
    await (await Preferences.getInstance()).flush();
    expect(Object.fromEntries(backend.data)).toEqual({ userId: 'u1', token: 't', vehicleNo: '闽A00001', vehicleType: '1' });

    model.vehicleList = [v('闽A00001', 2), new VehicleItem('闽C00003', 2, 1)];
    // The setter starts the save without returning its promise, and the save itself first awaits
    // the preferences. This turn of the timer lets it reach its writes, so that the flush below
    // has them to wait for.
    await new Promise((r) => setTimeout(r, 0));
    await (await Preferences.getInstance()).flush();
    // Plate and type change together, while userId and token stay. The type is set as a number and
    // found in the backend as the text '2'.
    expect(Object.fromEntries(backend.data)).toEqual({ userId: 'u1', token: 't', vehicleNo: '闽C00003', vehicleType: '2' });
    expect(model.vehicleList).toHaveLength(2);
    // One notification for each assignment, including the first one, which stored nothing.
    expect(notified).toBe(2);
  });
});

describe('VehicleListModel server operations', () => {
  const listed = { status: '0', errMsg: '', data: [{ vehicleNo: '闽D12345', vehicleType: 2, bindStatus: 1 }] };
  const ok = { status: '0', errMsg: '', data: null };
  const refused = { status: '1', errMsg: '车辆已绑定', data: null };
  // A path that isn't in the table answers null, which the model takes as no answer: it returns
  // without a toast.
  const byPath = (answers: Record<string, Envelope | null>) => (path: string) => answers[path] ?? null;

  let model: VehicleListModel;
  // A successful load of `listed` also writes its default vehicle into the preferences, so each
  // test starts with an empty backend and a model with no vehicles.
  beforeEach(() => {
    setPreferenceBackend(memoryPreferenceBackend());
    model = new VehicleListModel();
  });
  afterAll(() => setPreferenceBackend(null));

  it.each([
    ['a list', listed, ['闽D12345'], []],
    ['a refusal', refused, [], ['车辆已绑定']],
    ['no answer', null, [], []],
    ['data of the wrong shape', { ...listed, data: [{ vehicleNo: 1 }] }, [], []],
  ])('a load of %s', async (_, answer, plates, toasts) => {
    // Only the refusal reaches the driver as a toast. A missing answer or an unreadable record
    // ends quietly and leaves the list as it was, here empty.
    const rec = recordServices(answer);
    await model.getVehicleList(rec.services);
    expect(rec.sent).toEqual([{ path: '/driver/vehicle/list', data: {} }]);
    expect(model.vehicleList.map((v) => v.vehicleNo)).toEqual(plates);
    expect(rec.toasts).toEqual(toasts);
  });

  it.each([
    ['set', '/driver/vehicle/bind', '设置成功✓'],
    ['unbind', '/driver/vehicle/del', '解绑成功✓'],
  ] as const)('%s sends the plate, shows the success and reloads the list', async (choice, path, toast) => {
    // Both paths have an answer, so the order in `sent` proves that the reload comes after the
    // action.
    const rec = recordServices(byPath({ [path]: ok, '/driver/vehicle/list': listed }));
    await model.setOrUnbind(choice, new VehicleItem('闽D12345', 2, 2), rec.services);
    expect(rec.sent).toEqual([
      { path, data: { vehicleNo: '闽D12345' } },
      { path: '/driver/vehicle/list', data: {} },
    ]);
    expect(rec.toasts).toEqual([toast]);
    expect(model.vehicleList).toHaveLength(1);
  });

  it('a refused action shows the message and does not reload', async () => {
    const rec = recordServices(refused);
    await model.setOrUnbind('set', new VehicleItem('闽D12345'), rec.services);
    // The recorder would refuse a reload too, so a second path here would show that one had been
    // sent.
    expect(rec.sent.map((s) => s.path)).toEqual(['/driver/vehicle/bind']);
    expect(rec.toasts).toEqual(['车辆已绑定']);
  });

  it('adding sends type and plate, then reloads; a refusal only shows the message', async () => {
    const rec = recordServices(byPath({ '/driver/vehicle/add': ok, '/driver/vehicle/list': listed }));
    await model.addVehicle({ vehicleType: 1, vehicleNo: '闽D12345' }, rec.services);
    // `addVehicle` starts the reload without awaiting it, unlike `setOrUnbind`, so the reload gets
    // a turn to finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(rec.sent).toEqual([
      { path: '/driver/vehicle/add', data: { vehicleType: 1, vehicleNo: '闽D12345' } },
      { path: '/driver/vehicle/list', data: {} },
    ]);
    const refusal = recordServices(refused);
    await model.addVehicle({ vehicleType: 1, vehicleNo: '闽D12345' }, refusal.services);
    expect(refusal.sent).toHaveLength(1);
    expect(refusal.toasts).toEqual(['车辆已绑定']);
  });
});
