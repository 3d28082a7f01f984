/*
 * Turns each vehicle action into one call of the `send` handed in; the list goes without a body,
 * the three changes pass theirs as `data`.
 */
import type { Send } from './send';
import type { VehicleAddBody, VehicleItemData, VehicleNoBody } from './types';

/** The driver's vehicles. */
export const vehiclesApi = (send: Send) => ({
  vehicleList: () => send<VehicleItemData[]>('/driver/vehicle/list'),
  vehicleAdd: (body: VehicleAddBody) => send<null>('/driver/vehicle/add', { data: body }),
  vehicleBind: (body: VehicleNoBody) => send<null>('/driver/vehicle/bind', { data: body }),
  vehicleDel: (body: VehicleNoBody) => send<null>('/driver/vehicle/del', { data: body }),
});
