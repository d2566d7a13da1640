import type { SimModel } from "./sim_model";

/** What a command handler works on. */
export interface SimCommandContext {
  readonly model: SimModel;
  /** Runs `fn` once the reply has left (a restart follows its answer). */
  afterReply(fn: () => void): void;
}

/** Carries out one command; returns the payloads of its reply frames, in order. */
type SimHandler = (ctx: SimCommandContext, payload: readonly number[]) => number[][];

/** The handlers of one group of commands, by command id. */
export type SimCommandTable = Readonly<Partial<Record<number, SimHandler>>>;

/** A reply of one frame. */
export function one(...payload: number[]): number[][] {
  return [payload];
}
