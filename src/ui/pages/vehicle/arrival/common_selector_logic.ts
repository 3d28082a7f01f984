// Option lists of the wheel sheet, without any view.

export type OptionValue = number | string;

export interface SelectorOption {
  value: OptionValue;
  label: string;
  // callers may carry more fields; the chosen map comes back whole
  [extra: string]: unknown;
}

/**
 * Row to show first: null when there is no default (nothing to look for), else the first
 * option whose value is the same value (1 and "1" differ), or 0 when none is.
 */
export function initialIndex(options: readonly SelectorOption[], defaultValue: unknown): number | null {
  if (defaultValue === null || defaultValue === undefined) return null;
  const i = options.findIndex((o) => o.value === defaultValue);
  return i < 0 ? 0 : i;
}

/** The option at the wheel's row, or undefined when there is none (empty list). */
export function optionAt(options: readonly SelectorOption[], index: number): SelectorOption | undefined {
  return options[Math.min(Math.max(index, 0), options.length - 1)];
}
