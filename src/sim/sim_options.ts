import type { SimTrackList } from "./tracks";

/** How one simulated speaker is built: all but `name` and `protoVersion` have defaults. */
export interface SimSpeakerOptions {
  /** The Bluetooth name in use (UTF-8, at most 255 bytes). */
  readonly name: string;
  /** The name that 0x41 restores; defaults to `name`. */
  readonly defaultName?: string;
  readonly protoVersion: 2 | 3 | 4 | 5;
  /** Which inputs the model has besides Bluetooth; each defaults to true. */
  readonly sources?: {
    readonly aux?: boolean;
    readonly fm?: boolean;
    readonly usb?: boolean;
    readonly sd?: boolean;
  };
  readonly maxVolume?: number;
  readonly volume?: number;
  readonly toneMin?: number;
  readonly toneVolume?: number;
  readonly eqPresetCount?: number;
  /** Number of EQ bands; 0 means no band EQ. */
  readonly bandCount?: number;
  readonly bandRange?: number;
  readonly hasBassTreble?: boolean;
  /** The link stays up in every source (state flags bit 0). */
  readonly linkInAllModes?: boolean;
  /** Selecting FM turns Bluetooth off (state flags bit 1). */
  readonly fmDropsLink?: boolean;
  /** The stick in the USB port, if one is at hand. */
  readonly usbTracks?: SimTrackList | null;
  /** The card in the card slot, if one is at hand. */
  readonly sdTracks?: SimTrackList | null;
  /** Whether the stick is plugged in at start; default: a list was given. */
  readonly usbPlugged?: boolean;
  /** Whether the card is plugged in at start; default: a list was given. */
  readonly sdPlugged?: boolean;
  /** Stored FM stations, 10 kHz units (on the 0.1 MHz grid of 87.5..108.0). */
  readonly stations?: readonly number[];
  /** Stations on the air, found by a band scan; defaults to a set of twelve. */
  readonly airStations?: readonly number[];
  /** The tuned frequency at start; default the first stored station, else 87.5 MHz. */
  readonly fmFreq?: number;
  /** How long a restart keeps the radio off, in ms. */
  readonly restartMs?: number;
  /** Seed of the latency draws, so runs repeat exactly. */
  readonly seed?: number;
}
