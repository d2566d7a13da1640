/** The audio sources, with their wire ids and display labels. */
export class Mode {
  static readonly bt = new Mode("bt", 0, "Bluetooth");
  static readonly aux = new Mode("aux", 1, "AUX");
  static readonly fm = new Mode("fm", 2, "Radio FM");
  static readonly usb = new Mode("usb", 3, "USB");
  static readonly sd = new Mode("sd", 4, "Thẻ nhớ");
  /** Every source, in wire-id order. */
  static readonly values: readonly Mode[] = [Mode.bt, Mode.aux, Mode.fm, Mode.usb, Mode.sd];

  private constructor(
    readonly name: string,
    readonly id: number,
    readonly label: string,
  ) {}

  /** The source with this wire id, or null when there is none. */
  static fromId(id: number): Mode | null {
    return Mode.values.find((m) => m.id === id) ?? null;
  }

  /** USB or memory card: the sources that play files. */
  get playsFiles(): boolean {
    return this === Mode.usb || this === Mode.sd;
  }
}
