// The one reckoning of bit rates for the whole page. A bandwidth cap is set in Kbps, Mbps or Gbps
// and the transfers' rates are shown in the same units, each 1024 of the one below: a transfer
// held to a cap of 20 Mbps reads 20 Mbps. (The stored caps have always counted this way, so a
// stored setting keeps the limit it had.)

/** How many of a unit make the next one up. */
export const BIT_RATE_STEP = 1024;

/** The cap units and how many steps each lies above bits per second. */
export const SPEED_UNIT_STEPS = { Kbps: 1, Mbps: 2, Gbps: 3 } as const;
export type SpeedUnitName = keyof typeof SPEED_UNIT_STEPS;

export function isSpeedUnitName(unit: unknown): unit is SpeedUnitName {
  return typeof unit === 'string' && Object.hasOwn(SPEED_UNIT_STEPS, unit);
}

/** Bits per second of a rate given in one of the cap units. */
export function bitsPerSecondIn(value: number, unit: SpeedUnitName): number {
  return value * BIT_RATE_STEP ** SPEED_UNIT_STEPS[unit];
}
