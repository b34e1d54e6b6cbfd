// How a device's monitor card is put together from its readings (stored as JSON per device).

export type LayoutItem =
  | { sensor: string; label?: string; column?: number }
  | { text: string; label: string; column?: number; danger?: boolean }
  | { limits: string; label: string; column?: number }
  | {
      dynamic: 'rssi' | 'uptime' | 'channels_on' | 'alarm' | 't_max' | 't_min';
      label: string;
      column?: number;
    };

export interface LayoutSection {
  title?: string;
  type: 'grid' | 'list';
  items: LayoutItem[];
}

export interface DeviceLayout {
  /** Sensor fields shown in the weather box. */
  weather?: { temperature: string; humidity: string };
  /** Sensor field shown as the device's main value. */
  sensorValue?: string;
  sections?: LayoutSection[];
  /** Probe fields shown in the temperature card ("t_avg" is the probes' average). */
  temperature?: { title: string; fields: string[] };
  verbose?: LayoutSection;
  /** Firmware text shown in the verbose card. */
  firmware?: string;
}
