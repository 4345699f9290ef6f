// The figures of `npm run bench`: each printed on one line of its own as
// `name: value unit (goal: …)` the moment it is measured, and all of them written together
// to bench/results.json (not kept in git) when the run ends, with whether each met its goal.
// A figure is a ratio measured in one run or a median of several runs, never one timing.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The goal as a person reads it, such as "≤ 4 ms". */
  goal: string;
  met: boolean;
}

export const RESULTS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), "results.json");

const figures: Figure[] = [];

/** A measurement with no goal, printed beside the figures to help read them. */
export interface Reference {
  name: string;
  value: number;
  unit: string;
  /** What it measures, in a few words. */
  what: string;
}

const references: Reference[] = [];

/** A figure that must stay at or below `limit`. */
export function atMost(name: string, value: number, unit: string, limit: number): Figure {
  return record({
    name,
    value,
    unit,
    goal: `≤ ${limit.toLocaleString("en-US")}${unit === "" ? "" : ` ${unit}`}`,
    met: value <= limit,
  });
}

/** A figure that must reach at least `floor`. */
export function atLeast(name: string, value: number, unit: string, floor: number): Figure {
  return record({
    name,
    value,
    unit,
    goal: `≥ ${floor.toLocaleString("en-US")}${unit === "" ? "" : ` ${unit}`}`,
    met: value >= floor,
  });
}

function record(figure: Figure): Figure {
  figures.push(figure);
  console.log(figureLine(figure));
  return figure;
}

/** Records and prints a measurement that has no goal of its own. */
export function reference(name: string, value: number, unit: string, what: string): Reference {
  const measured = { name, value, unit, what };
  references.push(measured);
  console.log(`  ${name}: ${shown(value)}${unit === "" ? "" : ` ${unit}`} (reference, no goal: ${what})`);
  return measured;
}

export function figureLine(figure: Figure): string {
  const unit = figure.unit === "" ? "" : ` ${figure.unit}`;
  return `${figure.name}: ${shown(figure.value)}${unit} (goal: ${figure.goal})`;
}

function shown(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  return abs >= 100 ? value.toFixed(0) : abs >= 10 ? value.toFixed(1) : value.toFixed(abs >= 1 ? 2 : 3);
}

export function recorded(): readonly Figure[] {
  return figures;
}

/**
 * Writes every figure to bench/results.json and prints the closing note, with the parts that
 * could not be measured; returns how many figures missed their goals.
 */
export function finish(started: Date, unmeasured: readonly string[] = []): number {
  const missed = figures.filter((figure) => !figure.met);
  const results = {
    started_at: started.toISOString(),
    finished_at: new Date().toISOString(),
    node: process.version,
    // What the figures were taken on: absolute times swing with the machine, ratios much less.
    cores: os.availableParallelism(),
    cpu: os.cpus()[0]?.model ?? null,
    figures: Object.fromEntries(
      figures.map((f) => [f.name, { value: f.value, unit: f.unit, goal: f.goal, met: f.met }]),
    ),
    references: Object.fromEntries(references.map((r) => [r.name, { value: r.value, unit: r.unit, what: r.what }])),
    unmeasured,
  };
  fs.writeFileSync(RESULTS_FILE, JSON.stringify(results, null, 2) + "\n");
  console.log("\nEvery figure against its goal:");
  const width = Math.max(0, ...figures.map((f) => f.name.length));
  for (const f of figures) {
    console.log(`  ${f.met ? "met   " : "MISSED"}  ${f.name.padEnd(width)}  ${figureLine(f).slice(f.name.length + 2)}`);
  }
  for (const name of unmeasured) console.log(`  FAILED  ${name}: could not be measured`);
  const verdict =
    missed.length === 0
      ? unmeasured.length === 0
        ? "Every goal met"
        : "Every goal measured was met"
      : `${missed.length} goal(s) missed`;
  console.log(`${verdict}; written to ${RESULTS_FILE}.`);
  return missed.length;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The value below which `p` (0 to 1) of the values lie, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}
