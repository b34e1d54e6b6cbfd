/// <reference types="node" />
import { execFileSync } from 'node:child_process';

// The runner's zone is fixed for the whole process, so the zone-sensitive checks run again in child
// processes, one per zone, on the same source (bundled there with the toolchain's esbuild).
const CHECKS = String.raw`
const { buildSync } = require('esbuild');
const bundle = buildSync({
  stdin: {
    contents: "export * from './datetime-range'; export * from './datetime-value';",
    resolveDir: 'src/app/core/data',
    loader: 'ts',
  },
  bundle: true, format: 'cjs', platform: 'node', write: false, logLevel: 'silent',
}).outputFiles[0].text;
const module = { exports: {} };
new Function('module', 'exports', bundle)(module, module.exports);
const { DatetimeRange, DatetimeValue, endOfDayText } = module.exports;
const value = (input) => new DatetimeValue(input);
const r = (begin, end) => new DatetimeRange(value(begin), value(end));
const local = value(new Date(2020, 2, 5, 7, 30));
console.log(JSON.stringify({
  offsetMinutes: new Date(2020, 2, 5, 7, 30).getTimezoneOffset(),
  localText: value('2020-03-05T07:30').toString(),
  localIso: value('2020-03-05T07:30').toISOString(),
  fieldsIso: local.toISOString(),
  dateAlone: value('2020-03-05').toString(),
  utcInstant: value('2020-03-05T00:30:00Z').value.getTime() === Date.UTC(2020, 2, 5, 0, 30),
  offsetInstant: value('2020-03-05T07:30:00+07:00').value.getTime() === Date.UTC(2020, 2, 5, 0, 30),
  roundTrip: value(local.toString()).equals(local),
  acrossMidnight: r('2024-05-19T23:59', '2024-05-20T00:00').isSameDay(),
  sameDay: r('2024-05-19T00:00', '2024-05-19T23:59').isSameDay(),
  endBeforeBegin: r('2024-05-19T10:00', '2024-05-19T10:00').isEndBeforeBegin(),
  latestPickable: endOfDayText(new Date(2020, 2, 5, 7, 30)),
  pickedBack: value('2020-03-05T07:30:00').toISOString(),
  startOfToday: (() => { const x = new DatetimeRange(); x.useToday(); return x.beginISOString.slice(10); })(),
}));
`;

const EXPECTED = {
  localText: '2020-03-05 07:30',
  localIso: '2020-03-05T07:30:00.000Z',
  fieldsIso: '2020-03-05T07:30:00.000Z',
  dateAlone: '2020-03-05 00:00',
  utcInstant: true,
  offsetInstant: true,
  roundTrip: true,
  acrossMidnight: false,
  sameDay: true,
  endBeforeBegin: true,
  latestPickable: '2020-03-05T23:59:59',
  pickedBack: '2020-03-05T07:30:00.000Z',
  startOfToday: 'T00:00:00.000Z',
};

describe('date records in other time zones', () => {
  it.each([
    ['UTC', 0],
    ['Asia/Ho_Chi_Minh', -420],
    ['America/New_York', 300],
    ['Asia/Kathmandu', -345],
    ['Pacific/Kiritimati', -840],
    ['Pacific/Pago_Pago', 660],
  ])('keep the wall clock in %s', (zone, offsetMinutes) => {
    const output = execFileSync(process.execPath, ['-e', CHECKS], {
      env: { ...process.env, TZ: zone },
      timeout: 30000,
    });
    expect(JSON.parse(output.toString())).toEqual({ offsetMinutes, ...EXPECTED });
  });
});
