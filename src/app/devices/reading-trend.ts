/** One logged reading: its time in milliseconds and its value (NaN: no reading). */
export interface TimedReading {
  time: number;
  value: number;
}

/** The trend line under a device card's readings. */
export interface ReadingTrend {
  text: string;
  /** A temperature rising fast enough to warn of heat stress: shown in the danger colour. */
  isRapidRise: boolean;
}

const WINDOW_MS = 30 * 60_000;
const MIN_SPAN_MS = 10 * 60_000;
const PER_MS = 10 * 60_000;
const MIN_ROWS = 3;
const STEADY_BELOW = 0.2;
const RAPID_RISE = 1.0;
const TEMPERATURE_PREFIX = 'Nhiệt độ';
const ONE_DECIMAL = new Intl.NumberFormat('vi-VN', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/**
 * The change per 10 minutes: the slope of the least-squares line through the readings of the last
 * 30 minutes, so that one noisy reading does not swing it. Nothing with fewer than 3 readings or
 * under 10 minutes between the first and the last.
 */
export function changePer10Minutes(
  readings: readonly TimedReading[],
  now: number,
): number | undefined {
  const recent = readings.filter(
    (r) => Number.isFinite(r.value) && r.time <= now && r.time >= now - WINDOW_MS,
  );
  if (recent.length < MIN_ROWS) {
    return undefined;
  }
  let first = Infinity;
  let last = -Infinity;
  let sumT = 0;
  let sumV = 0;
  for (const r of recent) {
    first = Math.min(first, r.time);
    last = Math.max(last, r.time);
    sumT += r.time;
    sumV += r.value;
  }
  if (last - first < MIN_SPAN_MS) {
    return undefined;
  }
  // Centred on the means, so that epoch milliseconds do not eat the precision.
  const meanT = sumT / recent.length;
  const meanV = sumV / recent.length;
  let covariance = 0;
  let variance = 0;
  for (const r of recent) {
    covariance += (r.time - meanT) * (r.value - meanV);
    variance += (r.time - meanT) ** 2;
  }
  return (covariance / variance) * PER_MS;
}

/**
 * "{label}: ↑ {d}/10 phút", "{label}: ↓ {d}/10 phút" or "{label}: ổn định". The rules apply to the
 * change as shown (one decimal), so that what the farmer reads and the warning agree.
 */
export function describeTrend(label: string, change: number): ReadingTrend {
  const shown = Math.round(change * 10) / 10;
  if (Math.abs(shown) < STEADY_BELOW) {
    return { text: `${label}: ổn định`, isRapidRise: false };
  }
  const arrow = shown > 0 ? '↑' : '↓';
  const line = `${label}: ${arrow} ${ONE_DECIMAL.format(Math.abs(shown))}/10 phút`;
  const isRapidRise = shown >= RAPID_RISE && label.startsWith(TEMPERATURE_PREFIX);
  return { text: isRapidRise ? `Tăng nhanh · ${line}` : line, isRapidRise };
}
