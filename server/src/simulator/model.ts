// The physics of the demo: how readings drift and how automatic channels react.

export type Load = 'fan' | 'exhaust_fan' | 'pump' | 'heater' | 'light' | 'mist' | 'other';

export interface SensorState {
  field: string;
  value: number;
  base: number;
  amplitude: number;
  noise: number;
  lo: number;
  hi: number;
  decimals: number;
}

export interface ChannelState {
  idx: number;
  load: Load;
  value: number;
  mode: number | null;
  actual_min: number | null;
  actual_max: number | null;
}

export const MODE_AUTO = 0;
export const MODE_ON = 1;
export const MODE_OFF = 2;
export const UNAVAILABLE = 2;

const COOLING: ReadonlySet<Load> = new Set(['fan', 'exhaust_fan', 'pump']);

/** Small deterministic generator, so that seeded history is the same on every machine. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Standard normal sample (Box–Muller). */
export function gaussian(random: () => number): number {
  const u = Math.max(random(), 1e-12);
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

function hourOfDay(ms: number): number {
  const d = new Date(ms);
  return d.getHours() + d.getMinutes() / 60;
}

export function isTemperatureField(field: string): boolean {
  return field === 'temperature' || /^t[1-4]$/.test(field) || field === 'water_temp';
}

/** What the running outputs do to a reading's resting level. */
export function channelEffect(field: string, channels: readonly ChannelState[]): number {
  let effect = 0;
  for (const ch of channels) {
    if (ch.value !== 1) {
      continue;
    }
    if (isTemperatureField(field) && field !== 'water_temp') {
      if (COOLING.has(ch.load)) {
        effect -= 0.6;
      }
      if (ch.load === 'heater') {
        effect += 1.2;
      }
    } else if (field === 'humidity') {
      if (ch.load === 'mist') {
        effect += 4;
      }
      if (ch.load === 'fan' || ch.load === 'exhaust_fan') {
        effect -= 0.8;
      }
    } else if (field === 'nh3' || field === 'co2' || field === 'h2s') {
      if (ch.load === 'fan' || ch.load === 'exhaust_fan') {
        effect -= field === 'co2' ? 60 : 1.5;
      }
    }
  }
  return effect;
}

/** The level a reading tends to at a time of day: warmest mid-afternoon. */
export function restingLevel(sensor: SensorState, ms: number, effect: number): number {
  return (
    sensor.base + sensor.amplitude * Math.sin((2 * Math.PI * (hourOfDay(ms) - 9)) / 24) + effect
  );
}

/** One step of mean-reverting drift over dtSeconds. */
export function drift(
  sensor: SensorState,
  ms: number,
  dtSeconds: number,
  effect: number,
  random: () => number,
): number {
  const target = restingLevel(sensor, ms, effect);
  const alpha = 1 - Math.exp(-dtSeconds / 120);
  const next =
    sensor.value +
    (target - sensor.value) * alpha +
    gaussian(random) * sensor.noise * Math.sqrt(dtSeconds / 3);
  return round(Math.min(sensor.hi, Math.max(sensor.lo, next)), Math.max(sensor.decimals, 2));
}

/**
 * The on/off state of a channel in automatic mode: coolers switch on at the upper limit and off at
 * the lower one, heaters the other way round, misters by humidity, lights by the clock. Between
 * the limits a channel keeps its state; without limits it is left alone.
 */
export function automaticValue(
  channel: ChannelState,
  readings: ReadonlyMap<string, number>,
  ms: number,
): number {
  if (channel.value === UNAVAILABLE) {
    return UNAVAILABLE;
  }
  const { actual_min: min, actual_max: max } = channel;
  const current = channel.value;
  if (channel.load === 'light') {
    const h = hourOfDay(ms);
    return h >= 5 && h < 18 ? 1 : 0;
  }
  if (channel.load === 'mist') {
    const r = readings.get('humidity');
    if (r === undefined) {
      return current;
    }
    if (min !== null && r <= min) {
      return 1;
    }
    if (max !== null && r >= max) {
      return 0;
    }
    return current;
  }
  const r = readings.get('temperature') ?? readings.get('t_avg');
  if (r === undefined || channel.load === 'other') {
    return current;
  }
  if (COOLING.has(channel.load)) {
    if (max !== null && r >= max) {
      return 1;
    }
    if (min !== null && r <= min) {
      return 0;
    }
    if (min === null && max !== null && r < max - 0.5) {
      return 0;
    }
    return current;
  }
  if (channel.load === 'heater') {
    if (min !== null && r <= min) {
      return 1;
    }
    if (max !== null && r >= max) {
      return 0;
    }
    if (max === null && min !== null && r > min + 0.5) {
      return 0;
    }
    return current;
  }
  return current;
}

/** The state a channel is in once its mode has been applied. */
export function channelValueForMode(
  channel: ChannelState,
  readings: ReadonlyMap<string, number>,
  ms: number,
): number {
  if (channel.value === UNAVAILABLE) {
    return UNAVAILABLE;
  }
  if (channel.mode === MODE_ON) {
    return 1;
  }
  if (channel.mode === MODE_OFF) {
    return 0;
  }
  if (channel.mode === MODE_AUTO) {
    return automaticValue(channel, readings, ms);
  }
  return channel.value;
}

/** Readings keyed by field, with the probes' average added when a device has probes. */
export function readingMap(
  sensors: readonly { field: string; value: number }[],
): Map<string, number> {
  const map = new Map<string, number>();
  const probes: number[] = [];
  for (const s of sensors) {
    map.set(s.field, s.value);
    if (/^t[1-4]$/.test(s.field)) {
      probes.push(s.value);
    }
  }
  if (probes.length > 0) {
    map.set('t_avg', round(probes.reduce((a, b) => a + b, 0) / probes.length, 2));
  }
  return map;
}

/** The JSON of one minute log row: every reading, the probes' average and each output's state. */
export function logRow(
  sensors: readonly { field: string; value: number; decimals: number }[],
  channels: readonly { idx: number; value: number }[],
  readings: ReadonlyMap<string, number>,
): Record<string, number> {
  const row: Record<string, number> = {};
  for (const s of sensors) {
    row[s.field] = round(s.value, s.decimals);
  }
  const avg = readings.get('t_avg');
  if (avg !== undefined && !('t_avg' in row)) {
    row.t_avg = round(avg, 1);
  }
  for (const ch of channels) {
    row[`out${ch.idx}_value`] = ch.value === 1 ? 1 : 0;
  }
  return row;
}
