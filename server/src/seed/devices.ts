// The demo farms' controllers: one of every kind the monitor shows.
import type { DeviceLayout } from '../services/layout.ts';
import type { Load } from '../simulator/model.ts';

export interface SensorSeed {
  field: string;
  label: string;
  unit: string;
  decimals: number;
  color: string;
  alarmType?: string;
  base: number;
  amplitude?: number;
  noise?: number;
  lo: number;
  hi: number;
  min?: number;
  max?: number;
}

export interface ChannelSeed {
  load: Load;
  mode: number | null;
  min?: number;
  max?: number;
  unavailable?: boolean;
  ratedCurrent?: number;
  initial?: number;
}

export interface PreferenceSeed {
  type: string;
  label: string;
}

export interface DeviceSeed {
  code: string;
  name: string;
  type: string;
  typeName: string;
  online?: boolean;
  sensors: SensorSeed[];
  channels?: ChannelSeed[];
  preferences?: PreferenceSeed[] | null;
  layout: DeviceLayout;
}

export interface BarnSeed {
  name: string;
  animal: 'pig' | 'cow' | 'chicken' | 'mushroom';
  type: 0 | 1;
  area?: number;
  quantity?: number;
  devices: DeviceSeed[];
}

export interface FarmSeed {
  name: string;
  address?: string;
  area?: number;
  barns: BarnSeed[];
}

const RED = '#eb445a';
const BLUE = '#0054e9';
const GREEN = '#2dd36f';
const AMBER = '#ffc409';
const PURPLE = '#a855f7';
const TEAL = '#0891b2';

const temperature = (base: number, min: number, max: number, amplitude = 2): SensorSeed => ({
  field: 'temperature',
  label: 'Nhiệt độ',
  unit: '°C',
  decimals: 1,
  color: RED,
  alarmType: 'temperature',
  base,
  amplitude,
  noise: 0.12,
  lo: 5,
  hi: 45,
  min,
  max,
});

const humidity = (base: number, min: number | undefined, max: number | undefined): SensorSeed => ({
  field: 'humidity',
  label: 'Độ ẩm',
  unit: '%',
  decimals: 0,
  color: BLUE,
  alarmType: 'humidity',
  base,
  amplitude: 6,
  noise: 0.5,
  lo: 30,
  hi: 99,
  min,
  max,
});

const nh3 = (base: number, max: number): SensorSeed => ({
  field: 'nh3',
  label: 'NH3',
  unit: 'ppm',
  decimals: 1,
  color: PURPLE,
  alarmType: 'air',
  base,
  amplitude: 2,
  noise: 0.3,
  lo: 0,
  hi: 60,
  max,
});

const co2 = (base: number, max: number): SensorSeed => ({
  field: 'co2',
  label: 'CO2',
  unit: 'ppm',
  decimals: 0,
  color: GREEN,
  alarmType: 'air',
  base,
  amplitude: 150,
  noise: 12,
  lo: 350,
  hi: 5000,
  max,
});

const probes = (base: number, max: number): SensorSeed[] =>
  [1, 2, 3, 4].map((n) => ({
    field: `t${n}`,
    label: `Nhiệt độ ${n}`,
    unit: '°C',
    decimals: 1,
    color: [RED, AMBER, GREEN, BLUE][n - 1],
    alarmType: 'temperature',
    base: base + (n - 2.5) * 0.4,
    amplitude: 1.5,
    noise: 0.1,
    lo: 5,
    hi: 50,
    max,
  }));

const ph = (base: number, min: number, max: number): SensorSeed => ({
  field: 'ph',
  label: 'Độ pH',
  unit: '',
  decimals: 1,
  color: TEAL,
  alarmType: 'ph',
  base,
  amplitude: 0.15,
  noise: 0.04,
  lo: 3,
  hi: 10,
  min,
  max,
});

const verbose = (firmware: string): DeviceLayout['verbose'] => ({
  title: 'Thông tin thiết bị',
  type: 'list',
  items: [
    { label: 'Phiên bản phần mềm', text: firmware },
    { label: 'Tín hiệu', dynamic: 'rssi' },
    { label: 'Thời gian hoạt động', dynamic: 'uptime' },
    { label: 'Nguồn điện', text: 'Lưới 220 V' },
  ],
});

const PROBE_CARD = { title: 'Nhiệt độ đầu dò', fields: ['t1', 't2', 't3', 't4', 't_avg'] };

export const DEMO_FARMS: FarmSeed[] = [
  {
    name: 'Trại Đông Anh',
    address: 'Thôn Đại Độ, xã Võng La, huyện Đông Anh, Hà Nội',
    area: 12000,
    barns: [
      {
        name: 'Chuồng lợn nái A1',
        animal: 'pig',
        type: 0,
        area: 600,
        quantity: 120,
        devices: [
          {
            code: 'DA-A1-CTL8',
            name: 'Bộ điều khiển chuồng A1',
            type: 'CTL8',
            typeName: 'Bộ điều khiển 8 kênh',
            sensors: [temperature(28.5, 24, 31), humidity(76, 55, 88), nh3(12, 20)],
            channels: [
              { load: 'fan', mode: 0, min: 27, max: 29, ratedCurrent: 1.8 },
              { load: 'fan', mode: 0, min: 28, max: 30, ratedCurrent: 1.8 },
              { load: 'exhaust_fan', mode: 0, min: 29, max: 31, ratedCurrent: 2.4 },
              { load: 'heater', mode: 0, min: 22, max: 24, ratedCurrent: 6.5 },
              { load: 'light', mode: 0, ratedCurrent: 0.6 },
              { load: 'pump', mode: 2, ratedCurrent: 3.2 },
              { load: 'other', mode: 1, ratedCurrent: 0.4, initial: 1 },
              { load: 'other', mode: null, unavailable: true },
            ],
            preferences: [
              { type: 'fan', label: 'Quạt 1' },
              { type: 'fan', label: 'Quạt 2' },
              { type: 'exhaust_fan', label: 'Hút gió cuối chuồng' },
              { type: 'heater', label: 'Sưởi úm' },
              { type: 'light', label: 'Đèn chiếu sáng' },
              { type: 'pump', label: 'Bơm làm mát' },
              { type: 'other', label: 'Máy cho ăn tự động' },
              { type: 'none', label: '' },
            ],
            layout: {
              weather: { temperature: 'temperature', humidity: 'humidity' },
              sections: [
                {
                  title: 'Chất lượng không khí',
                  type: 'grid',
                  items: [
                    { sensor: 'nh3', label: 'NH3', column: 4 },
                    { dynamic: 'channels_on', label: 'Kênh đang bật', column: 4 },
                    { dynamic: 'rssi', label: 'Tín hiệu', column: 4 },
                  ],
                },
              ],
              verbose: verbose('v3.2.1'),
            },
          },
          {
            code: 'DA-A1-WS01',
            name: 'Trạm thời tiết A1',
            type: 'WS',
            typeName: 'Cảm biến môi trường',
            sensors: [temperature(28, 22, 32), humidity(74, 50, 90), co2(950, 1500)],
            layout: {
              weather: { temperature: 'temperature', humidity: 'humidity' },
              sections: [
                {
                  title: 'Ngưỡng cảnh báo',
                  type: 'list',
                  items: [
                    { limits: 'temperature', label: 'Nhiệt độ' },
                    { limits: 'humidity', label: 'Độ ẩm' },
                    { sensor: 'co2', label: 'CO2' },
                  ],
                },
              ],
            },
          },
          {
            code: 'DA-A1-TP01',
            name: 'Đầu dò nhiệt độ ô úm',
            type: 'TP4',
            typeName: 'Đầu dò nhiệt độ',
            sensors: probes(31, 34),
            layout: {
              temperature: PROBE_CARD,
              sections: [
                {
                  title: 'Tổng quan',
                  type: 'list',
                  items: [
                    { dynamic: 't_max', label: 'Cao nhất' },
                    { dynamic: 't_min', label: 'Thấp nhất' },
                  ],
                },
              ],
            },
          },
          {
            code: 'DA-A1-PHW1',
            name: 'Cảm biến pH nước uống',
            type: 'PHW',
            typeName: 'Cảm biến pH nước',
            sensors: [
              ph(6.8, 6, 7.5),
              {
                field: 'water_temp',
                label: 'Nhiệt độ nước',
                unit: '°C',
                decimals: 1,
                color: RED,
                base: 26,
                amplitude: 1,
                noise: 0.05,
                lo: 10,
                hi: 40,
              },
            ],
            layout: {
              sensorValue: 'ph',
              sections: [
                {
                  title: 'Thông số',
                  type: 'list',
                  items: [
                    { sensor: 'water_temp', label: 'Nhiệt độ nước' },
                    { limits: 'ph', label: 'Ngưỡng pH' },
                  ],
                },
              ],
            },
          },
          {
            code: 'DA-A1-CTL4B',
            name: 'Bộ điều khiển dự phòng',
            type: 'CTL4',
            typeName: 'Bộ điều khiển 4 kênh',
            online: false,
            sensors: [temperature(28, 24, 31)],
            channels: [
              { load: 'fan', mode: null },
              { load: 'fan', mode: null },
              { load: 'heater', mode: null },
              { load: 'light', mode: null },
            ],
            preferences: null,
            layout: { weather: { temperature: 'temperature', humidity: 'humidity' } },
          },
        ],
      },
      {
        name: 'Chuồng lợn thịt B2',
        animal: 'pig',
        type: 1,
        area: 900,
        quantity: 300,
        devices: [
          {
            code: 'DA-B2-CTL16',
            name: 'Bộ điều khiển tổng B2',
            type: 'CTL16',
            typeName: 'Bộ điều khiển 16 kênh',
            sensors: [temperature(29, 25, 32), humidity(78, 55, 90), ...probes(29.5, 35)],
            channels: [
              ...[27.5, 28, 28.5, 29, 29.5, 30].map((lo) => ({
                load: 'fan' as const,
                mode: 0,
                min: lo,
                max: lo + 1.5,
                ratedCurrent: 1.6,
              })),
              // Minimum ventilation: the two exhaust fans always run, so that the output chart has
              // bands at any hour, whatever the temperature has done.
              { load: 'exhaust_fan', mode: 1, min: 29, max: 31, ratedCurrent: 2.2 },
              { load: 'exhaust_fan', mode: 1, min: 29.5, max: 31.5, ratedCurrent: 2.2 },
              { load: 'pump', mode: 0, min: 30, max: 32, ratedCurrent: 3 },
              { load: 'light', mode: 0, ratedCurrent: 0.5 },
              { load: 'light', mode: 2, ratedCurrent: 0.5 },
              { load: 'other', mode: 2 },
              { load: 'other', mode: 2 },
              { load: 'other', mode: 2 },
              { load: 'other', mode: null },
              { load: 'other', mode: null },
            ],
            preferences: [
              { type: 'fan', label: 'Quạt dãy 1' },
              { type: 'fan', label: 'Quạt dãy 2' },
              { type: 'fan', label: 'Quạt dãy 3' },
              { type: 'fan', label: 'Quạt dãy 4' },
              { type: 'fan', label: 'Quạt dãy 5' },
              { type: 'fan', label: 'Quạt dãy 6' },
              { type: 'exhaust_fan', label: 'Hút gió trái' },
              { type: 'exhaust_fan', label: 'Hút gió phải' },
              { type: 'pump', label: 'Bơm giàn mát' },
              { type: 'light', label: 'Đèn dãy trước' },
              { type: 'light', label: '' },
              { type: 'none', label: '' },
            ],
            layout: {
              weather: { temperature: 'temperature', humidity: 'humidity' },
              temperature: PROBE_CARD,
              sections: [
                {
                  type: 'grid',
                  items: [
                    { limits: 'temperature', label: 'Ngưỡng nhiệt độ', column: 6 },
                    { dynamic: 'channels_on', label: 'Kênh đang bật', column: 6 },
                  ],
                },
              ],
              verbose: verbose('v4.0.3'),
            },
          },
          {
            code: 'DA-B2-AQ01',
            name: 'Cảm biến khí chuồng B2',
            type: 'AQ',
            typeName: 'Cảm biến khí độc',
            sensors: [
              nh3(23, 25),
              co2(1300, 2000),
              {
                field: 'h2s',
                label: 'H2S',
                unit: 'ppm',
                decimals: 1,
                color: AMBER,
                alarmType: 'air',
                base: 3,
                amplitude: 1,
                noise: 0.15,
                lo: 0,
                hi: 20,
                max: 5,
              },
            ],
            layout: {
              sections: [
                {
                  title: 'Nồng độ khí',
                  type: 'grid',
                  items: [
                    { sensor: 'nh3', label: 'NH3', column: 4 },
                    { sensor: 'co2', label: 'CO2', column: 4 },
                    { sensor: 'h2s', label: 'H2S', column: 4 },
                  ],
                },
                {
                  title: 'Cảnh báo',
                  type: 'list',
                  items: [
                    { dynamic: 'alarm', label: 'Trạng thái' },
                    { limits: 'nh3', label: 'Ngưỡng NH3' },
                  ],
                },
              ],
            },
          },
        ],
      },
      {
        name: 'Chuồng bò sữa C1',
        animal: 'cow',
        type: 1,
        area: 1200,
        quantity: 60,
        devices: [
          {
            code: 'DA-C1-CTL4',
            name: 'Bộ điều khiển chuồng bò',
            type: 'CTL4',
            typeName: 'Bộ điều khiển 4 kênh',
            sensors: [temperature(27.5, 22, 30), humidity(72, 50, 90)],
            channels: [
              { load: 'fan', mode: 0, min: 26, max: 28, ratedCurrent: 2.5 },
              { load: 'fan', mode: 1, ratedCurrent: 2.5, initial: 1 },
              { load: 'pump', mode: 0, min: 28, max: 30, ratedCurrent: 2 },
              { load: 'light', mode: 0, ratedCurrent: 0.8 },
            ],
            preferences: null,
            layout: { weather: { temperature: 'temperature', humidity: 'humidity' } },
          },
          {
            code: 'DA-C1-WS01',
            name: 'Trạm thời tiết ngoài trời',
            type: 'WS',
            typeName: 'Cảm biến môi trường',
            sensors: [temperature(27, 15, 36, 4), humidity(70, undefined, 95)],
            layout: {
              weather: { temperature: 'temperature', humidity: 'humidity' },
              sections: [
                {
                  type: 'list',
                  items: [{ limits: 'temperature', label: 'Ngưỡng nhiệt độ' }],
                },
              ],
            },
          },
        ],
      },
      {
        name: 'Chuồng gà úm G1',
        animal: 'chicken',
        type: 0,
        area: 400,
        quantity: 5000,
        devices: [
          {
            code: 'DA-G1-CTL6',
            name: 'Bộ điều khiển úm gà',
            type: 'CTL6',
            typeName: 'Bộ điều khiển 6 kênh',
            sensors: [temperature(31, 29, 34, 1.5), humidity(65, 50, 80)],
            channels: [
              { load: 'heater', mode: 0, min: 30, max: 32, ratedCurrent: 5 },
              { load: 'heater', mode: 0, min: 29.5, max: 31.5, ratedCurrent: 5 },
              { load: 'heater', mode: 2, ratedCurrent: 5 },
              { load: 'fan', mode: 0, min: 32, max: 33.5, ratedCurrent: 1.5 },
              { load: 'fan', mode: 0, min: 32.5, max: 34, ratedCurrent: 1.5 },
              { load: 'light', mode: 1, ratedCurrent: 0.9, initial: 1 },
            ],
            preferences: [
              { type: 'heater', label: 'Bóng sưởi 1' },
              { type: 'heater', label: 'Bóng sưởi 2' },
              { type: 'heater', label: '' },
              { type: 'fan', label: 'Quạt hút' },
              { type: 'fan', label: 'Quạt đảo gió' },
              { type: 'light', label: 'Đèn úm' },
            ],
            layout: {
              weather: { temperature: 'temperature', humidity: 'humidity' },
              verbose: verbose('v3.1.0'),
            },
          },
          {
            code: 'DA-G1-TP02',
            name: 'Đầu dò quây úm',
            type: 'TP4',
            typeName: 'Đầu dò nhiệt độ',
            sensors: probes(32, 35),
            layout: { temperature: PROBE_CARD },
          },
        ],
      },
      {
        name: 'Nhà nấm N1',
        animal: 'mushroom',
        type: 0,
        area: 200,
        quantity: 8000,
        devices: [
          {
            code: 'DA-N1-PHS1',
            name: 'Cảm biến pH giá thể',
            type: 'PHS',
            typeName: 'Cảm biến pH đất',
            sensors: [
              ph(6.4, 5.5, 7),
              {
                field: 'soil_moisture',
                label: 'Độ ẩm giá thể',
                unit: '%',
                decimals: 0,
                color: BLUE,
                base: 62,
                amplitude: 3,
                noise: 0.4,
                lo: 20,
                hi: 95,
                min: 50,
              },
            ],
            layout: {
              sensorValue: 'ph',
              sections: [
                {
                  title: 'Giá thể',
                  type: 'grid',
                  items: [
                    { sensor: 'soil_moisture', label: 'Độ ẩm', column: 6 },
                    { limits: 'ph', label: 'Ngưỡng pH', column: 6 },
                  ],
                },
              ],
            },
          },
          {
            code: 'DA-N1-CTL4',
            name: 'Bộ điều khiển phun sương',
            type: 'CTL4',
            typeName: 'Bộ điều khiển 4 kênh',
            sensors: [temperature(24, 18, 28, 1.5), humidity(86, 80, 95)],
            channels: [
              { load: 'mist', mode: 0, min: 82, max: 90, ratedCurrent: 1.2 },
              { load: 'mist', mode: 0, min: 80, max: 88, ratedCurrent: 1.2 },
              { load: 'fan', mode: 2, ratedCurrent: 1.4 },
              { load: 'other', mode: 2 },
            ],
            preferences: [
              { type: 'pump', label: 'Phun sương 1' },
              { type: 'pump', label: 'Phun sương 2' },
              { type: 'fan', label: 'Quạt thông gió' },
              { type: 'none', label: '' },
            ],
            layout: { weather: { temperature: 'temperature', humidity: 'humidity' } },
          },
        ],
      },
      { name: 'Chuồng cách ly', animal: 'pig', type: 0, area: 80, devices: [] },
    ],
  },
  {
    name: 'Trang trại Ba Vì',
    address: 'Xã Tản Lĩnh, huyện Ba Vì, Hà Nội',
    area: 8000,
    barns: [
      {
        name: 'Chuồng gà đẻ D1',
        animal: 'chicken',
        type: 0,
        area: 700,
        quantity: 6000,
        devices: [
          {
            code: 'BV-D1-CTL8',
            name: 'Bộ điều khiển gà đẻ',
            type: 'CTL8',
            typeName: 'Bộ điều khiển 8 kênh',
            sensors: [temperature(27, 22, 30), humidity(70, 50, 85)],
            channels: [
              { load: 'fan', mode: 0, min: 26, max: 28, ratedCurrent: 1.8 },
              { load: 'fan', mode: 0, min: 26.5, max: 28.5, ratedCurrent: 1.8 },
              { load: 'fan', mode: 0, min: 27, max: 29, ratedCurrent: 1.8 },
              { load: 'exhaust_fan', mode: 0, min: 28, max: 30, ratedCurrent: 2.4 },
              { load: 'pump', mode: 0, min: 29, max: 31, ratedCurrent: 3 },
              { load: 'light', mode: 0, ratedCurrent: 0.7 },
              { load: 'light', mode: 0, ratedCurrent: 0.7 },
              { load: 'other', mode: 2 },
            ],
            preferences: [
              { type: 'fan', label: 'Quạt 1' },
              { type: 'fan', label: 'Quạt 2' },
              { type: 'fan', label: 'Quạt 3' },
              { type: 'exhaust_fan', label: 'Hút gió' },
            ],
            layout: { weather: { temperature: 'temperature', humidity: 'humidity' } },
          },
        ],
      },
      {
        name: 'Chuồng gà thịt D2',
        animal: 'chicken',
        type: 1,
        area: 650,
        quantity: 4500,
        devices: [
          {
            code: 'BV-D2-WS01',
            name: 'Cảm biến môi trường D2',
            type: 'WS',
            typeName: 'Cảm biến môi trường',
            sensors: [temperature(28, 22, 32), humidity(72, 50, 88)],
            layout: { weather: { temperature: 'temperature', humidity: 'humidity' } },
          },
        ],
      },
    ],
  },
  {
    name: 'Trang trại nấm Đà Lạt',
    address: 'Phường 12, TP. Đà Lạt, Lâm Đồng',
    area: 3000,
    barns: [
      {
        name: 'Nhà nấm linh chi',
        animal: 'mushroom',
        type: 0,
        area: 300,
        quantity: 12000,
        devices: [
          {
            code: 'DL-LC-PHS1',
            name: 'Cảm biến pH phôi nấm',
            type: 'PHS',
            typeName: 'Cảm biến pH đất',
            sensors: [ph(6.2, 5.5, 7)],
            layout: {
              sensorValue: 'ph',
              sections: [{ type: 'list', items: [{ limits: 'ph', label: 'Ngưỡng pH' }] }],
            },
          },
        ],
      },
    ],
  },
  { name: 'Trang trại Sóc Sơn', address: 'Xã Minh Trí, huyện Sóc Sơn, Hà Nội', barns: [] },
];
