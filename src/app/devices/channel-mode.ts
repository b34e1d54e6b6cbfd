export type ChannelModeName = 'auto' | 'on' | 'off';

/** A channel's control mode; `intValue` is the number the control request carries. */
export class ChannelMode {
  private constructor(
    readonly name: ChannelModeName | undefined,
    readonly intValue: number | undefined,
    readonly label: string | undefined,
    readonly icon: string,
    readonly color: string,
  ) {}

  static getAuto(): ChannelMode {
    return new ChannelMode('auto', 0, 'Tự động', 'checkmark-circle', 'success');
  }

  static getOn(): ChannelMode {
    return new ChannelMode('on', 1, 'Luôn bật', 'flash', 'danger');
  }

  static getOff(): ChannelMode {
    return new ChannelMode('off', 2, 'Luôn tắt', 'flash-off', 'dark');
  }

  /** The blank mode: the device reported no mode, or one we do not know. */
  static getUndefined(): ChannelMode {
    return new ChannelMode(undefined, undefined, undefined, 'close', 'medium');
  }

  static decode(value: unknown): ChannelMode {
    switch (value) {
      case 0:
      case '0':
        return ChannelMode.getAuto();
      case 1:
      case '1':
        return ChannelMode.getOn();
      case 2:
      case '2':
        return ChannelMode.getOff();
      default:
        return ChannelMode.getUndefined();
    }
  }

  /** The modes a user can choose, always in this order. */
  static dropdown(): ChannelMode[] {
    return [ChannelMode.getAuto(), ChannelMode.getOn(), ChannelMode.getOff()];
  }

  isUndefined(): boolean {
    return this.name === undefined;
  }

  equals(other: ChannelMode | null | undefined): boolean {
    return !!other && this.name === other.name;
  }
}
