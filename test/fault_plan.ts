// Faults drawn by a seed, for the runs that put the sender through a network failing in
// every way it can: the same seed gives the same faults in the same order, so a failing run
// can be replayed (see the README).
import { randomInt } from 'node:crypto';

import type { Fault, Route } from './fault_proxy';

/** A small seeded random source (mulberry32): numbers in [0, 1), the same for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** How often each fault comes, relative to the others. */
export type FaultWeights = readonly (readonly [Fault, number])[];

/**
 * A network that is back but fails now and then: a reset before the request is read, a
 * request stored and its reply lost, a request sent twice by the network stack, a 5xx, a
 * server that never answers (rarer: each costs the client's whole deadline).
 */
export const flakyNetwork: FaultWeights = [
  ['pass', 62],
  ['drop-before', 8],
  ['reset-mid-body', 3],
  ['stored-then-drop', 8],
  ['twice', 8],
  [503, 5],
  ['stored-then-503', 4],
  ['hang', 1],
  ['stored-then-hang', 1],
];

/** Draws every request's fault by `weights`, from `random`, whatever its route. */
export function faultPlanner(
  random: () => number,
  weights: FaultWeights = flakyNetwork,
): (route: Route) => Fault {
  const total = weights.reduce((sum, [, weight]) => sum + weight, 0);
  return () => {
    let left = random() * total;
    for (const [fault, weight] of weights) {
      left -= weight;
      if (left < 0) return fault;
    }
    return weights.at(-1)![0];
  };
}

/**
 * The seeds of this run: those in FAULT_SEEDS ("17,42"), else `count` new ones. Each run
 * names its seed, so a failure can be run again with it.
 */
export function faultSeeds(count: number): number[] {
  const given = process.env.FAULT_SEEDS?.split(',').map((seed) => Number(seed.trim()));
  if (given?.length && given.every(Number.isSafeInteger)) return given;
  return Array.from({ length: count }, () => randomInt(2 ** 31));
}
