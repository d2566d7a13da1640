/**
 * The speaker protocol's numbers, named once for the Speaker, its decoders and the simulated
 * speaker: GATT identifiers, command ids, reply status codes and the operation codes that
 * some commands carry in their first payload byte.
 */

/** 16-bit UUIDs of the speaker's control service and its two characteristics. */
export const Gatt = {
  /** The control service. */
  service: "ff12",
  /** Receives command frames, written with response. */
  write: "ff13",
  /** Its notifications carry the reply frames. */
  notify: "ff14",
} as const;

/** The first byte of every frame. */
export const FRAME_START = 0xaa;

/** Command ids (frame byte 1). */
export const Cmd = {
  info: 0x10,
  /** The Bluetooth name, answered in one or more frames. */
  name: 0x11,
  state: 0x12,
  setVolume: 0x13,
  selectSource: 0x14,
  /** Play/pause, previous, next: a `Transport` code. */
  transport: 0x15,
  musicStatus: 0x16,
  /** The name of one track, answered in one or more frames. */
  trackName: 0x17,
  playTrack: 0x18,
  fmStatus: 0x19,
  /** One FM operation: an `FmOp` code and its extra bytes. */
  fmOperation: 0x1a,
  /** One page of the stored-station bitmap. */
  fmStationPage: 0x1b,
  seek: 0x1c,
  setToneVolume: 0x20,
  playTone: 0x22,
  selectEqPreset: 0x30,
  setBassTreble: 0x31,
  bands: 0x32,
  setBandGains: 0x34,
  /** One chunk of a new Bluetooth name. */
  setName: 0x40,
  resetName: 0x41,
  restart: 0x50,
  factoryReset: 0x51,
} as const;

/** Reply status byte (payload byte 0 of most replies). */
export const Status = {
  ok: 0,
  badParameter: 1,
  unsupported: 2,
  badFrame: 3,
  /** Waiting for the next packet; also "the tuner is scanning" for an FM operation. */
  more: 4,
} as const;

/** Codes of the transport command. */
export const Transport = {
  playPause: 1,
  previous: 2,
  next: 3,
} as const;

/** Codes of the FM operation command. */
export const FmOp = {
  previousStation: 1,
  nextStation: 2,
  /** Starts a scan of the band; while scanning, stops it. */
  scan: 3,
  playPause: 4,
  down: 5,
  up: 6,
  /** Plays a stored station: one extra byte, its 1-based number. */
  station: 7,
  /** Tunes to a frequency: two extra bytes, 10 kHz units, low byte first. */
  tune: 8,
} as const;

/** Tuner states of the FM status (byte 5). */
export const FmState = {
  paused: 0,
  playing: 1,
  scanning: 2,
} as const;

/** Bits of the state reply's flags byte (byte 5). */
export const StateFlag = {
  linkInAllModes: 0x01,
  fmDropsLink: 0x02,
} as const;

/** The FM band: 87.5 MHz to 108.0 MHz in 10 kHz units, one channel every 0.1 MHz. */
export const FmBand = {
  first: 8750,
  last: 10800,
  step: 10,
  /** Channels 0 to 205; channel i is first + step × i. */
  channels: 206,
  /** Bitmap bytes per station page; two pages hold the 206 channel bits. */
  pageBytes: 13,
} as const;

/** Name bytes per chunk of a Bluetooth name (0x40 requests and 0x11 replies). */
export const NAME_CHUNK_BYTES = 14;
/** The longest Bluetooth name, in UTF-8 bytes. */
export const NAME_MAX_BYTES = 30;
/** A Bluetooth name never holds this character ('#'). */
export const NAME_FORBIDDEN = 0x23;
