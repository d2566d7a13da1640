import { ChangeNotifier } from "../lib/change_notifier";
import { Mode } from "./mode";
import { FmState } from "./wire";

/**
 * What the Speaker knows about its speaker and its link: the fields the screens read, each
 * under its name in the speaker's data model. Only the Speaker and its mechanisms write them,
 * and every change a screen shows is followed by a notification.
 */
export class SpeakerState extends ChangeNotifier {
  // ── Link ────────────────────────────────────────────────────────────────────
  /** Linked and the initial state has been read; the control tabs are shown only while true. */
  ready = false;
  /** Progress or reconnection text shown while not ready. */
  status: string | null = null;
  /** Connection failure text, shown with a retry button. */
  error: string | null = null;
  /** The link is believed lost because the speaker is on FM radio with its Bluetooth off. */
  fmBtOff = false;
  /** Last failure text of a user-level operation, shown once and then cleared. */
  notice: string | null = null;

  // ── Speaker info and state ──────────────────────────────────────────────────
  /** 3 and above: state command; 4 and above: music and FM; 5 and above: seeking. */
  protoVersion = 0;
  toneVolume = 0;
  toneMin = 0;
  maxVolume = 32;
  eqPreset = 0;
  eqPresetCount = 6;
  hasBassTreble = false;
  bass = 0;
  treble = 0;
  /** Number of EQ bands; 0 means no band EQ. */
  bandCount = 0;
  bandRange = 12;
  /** The EQ has been adjusted band by band since the last preset. */
  eqCustom = false;
  /** Gain of each band in dB; null until the first bands reply. */
  bandGains: number[] | null = null;
  btName: string | null = null;
  /** The state fields below hold the speaker's values. */
  stateKnown = false;
  /** The current source; null when the speaker reports none that is known. */
  mode: Mode | null = null;
  /** Bit n set: the source whose id is n can be selected. */
  availableModes = 0;
  volume = 0;
  /** 1 playing, 0 paused; any other value means neither. */
  playState = 255;
  /** The link stays up when the speaker leaves the Bluetooth source. */
  linkInAllModes = false;
  /** Selecting FM turns the speaker's Bluetooth off. */
  fmDropsLink = false;

  // ── Music playback ──────────────────────────────────────────────────────────
  /** The current track, 1-based; 0 before any is reported. */
  track = 0;
  trackCount = 0;
  /** Length of the current track in seconds; 0 before any is reported. */
  duration = 0;
  paused = false;
  /** The position shown, in seconds. */
  position = 0;
  /** Identity of the medium: its byte, "/", the track count. */
  mediaKey = "";

  // ── FM radio ────────────────────────────────────────────────────────────────
  /** Tuned frequency in 10 kHz units; 0 before any is reported. */
  fmFreq = 0;
  fmChannel = 0;
  /** Number of stored stations; -1 until the first FM status. */
  fmStationCount = -1;
  fmState: number = FmState.playing;
  /** Stored stations, ascending, in 10 kHz units. */
  fmStations: number[] = [];

  /** Audio source `fm` on a speaker with music and FM features. */
  get hasFm(): boolean {
    return this.protoVersion >= 4 && this.mode === Mode.fm;
  }

  /** USB or card playback on a speaker with music features. */
  get hasMusic(): boolean {
    return this.protoVersion >= 4 && this.mode?.playsFiles === true;
  }

  /** Seeking is offered: protocol 5, USB or card, and a track of at least 3 seconds. */
  get hasSeek(): boolean {
    return this.protoVersion >= 5 && this.mode?.playsFiles === true && this.duration >= 3;
  }
}
