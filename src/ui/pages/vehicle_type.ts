/** The vehicle type codes and their names, as the registration offers them and the pass shows them. */
export const VEHICLE_TYPES = [
  { value: 1, label: '普货' },
  { value: 2, label: '危险品' },
] as const;

/** The name of a vehicle type code; nothing for a code that is neither. */
export function vehicleTypeText(type: number | null | undefined): string {
  return VEHICLE_TYPES.find((t) => t.value === type)?.label ?? '';
}
