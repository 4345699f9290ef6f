// The kitchen's record for Node: one SQLite database, "stats.db" in the data directory, through
// the WebAssembly build of SQLite (node-sqlite3-wasm), which needs no native addon and so runs
// on every Node the host runs on and inside the single executables.
//
// What it guarantees:
// - the sightings of one call are written in one transaction the moment they come (write-ahead
//   log, synchronous=FULL), and the call answers once they are on the disk: a power cut or a
//   kill loses at most the call being written, which was not yet answered, and the file is
//   never left half-changed;
// - the schema carries its version (`PRAGMA user_version`) and is migrated forward at opening;
//   a database of a newer version, or one that cannot be opened or read, is set aside as
//   "stats.db.damaged-<time>" with a log line, never deleted, and a new one is started;
// - days older than the last 90 are deleted when it opens;
// - it never throws at its callers' feet for a fault of its own: a sighting it cannot keep is
//   logged and dropped; only the reading calls answer with an error.
//
// The database is held open with an exclusive lock for the life of the host, which has the
// data directory to itself (host.lock): a lock left by a host that was killed is taken over.
// Another part of the same host that wants this directory's record (the PC's view of every
// paired tablet) reads it through this same object.

import fs from "node:fs";
import path from "node:path";
import type { Clock } from "../clock/index";
import { errorText } from "../error_text";
import type { DiagnosticLog } from "../log/index";
import { moveAside } from "../preferences/atomic_file";
import { makeOwnerOnlyDirectory } from "../preferences/owner_only";
import { changeOf, isSameOrder, LATER_STEPS, type KeptOrder, type LaterStep } from "./changes";
import {
  STATS_KEEP_DAYS,
  type OrderSighting,
  type OrderStep,
  type StatsDay,
  type StatsEvent,
  type StatsGoods,
  type StatsOrder,
  type StatsPort,
} from "./index";
import type { Database as SqliteDatabase, Statement } from "node-sqlite3-wasm";

export const STATS_FILE = "stats.db";

/**
 * The schema, one step per version: step i takes a database of version i to version i + 1.
 * A step is never changed once released; a new version adds a step.
 */
export const STATS_MIGRATIONS: readonly string[] = [
  `CREATE TABLE orders (
     ref INTEGER PRIMARY KEY,
     day TEXT NOT NULL,
     order_no TEXT NOT NULL,
     order_id TEXT,
     order_datetime TEXT,
     waiting_no TEXT,
     order_type INTEGER,
     start INTEGER NOT NULL,
     start_local TEXT NOT NULL,
     cooked_at INTEGER,
     served_at INTEGER,
     completed_at INTEGER,
     cancelled_at INTEGER,
     unseen TEXT NOT NULL DEFAULT '',
     revisions INTEGER NOT NULL DEFAULT 0,
     goods TEXT NOT NULL DEFAULT '[]'
   );
   CREATE INDEX orders_by_day ON orders(day, start);
   CREATE INDEX orders_by_no ON orders(order_no, ref);
   CREATE TABLE events (
     order_ref INTEGER NOT NULL,
     step TEXT NOT NULL,
     at INTEGER NOT NULL,
     local TEXT NOT NULL,
     source TEXT NOT NULL,
     by TEXT
   );
   CREATE INDEX events_by_order ON events(order_ref);`,
];

/** A sighting is matched only with orders whose ticket started at most this long before it. */
const MATCH_WINDOW_MS = 2 * 24 * 60 * 60 * 1000;
const MAX_LOGGED_FAILURES = 20;

export interface NodeStatsOptions {
  log: DiagnosticLog;
  /** Decides which days are old; the system's clock unless given. */
  clock?: Pick<Clock, "now">;
  keepDays?: number;
  /** The schema's steps; the application's own unless given (tests of migration give others). */
  migrations?: readonly string[];
}

type Row = Record<string, unknown>;

interface OpenDatabase {
  db: SqliteDatabase;
  find: Statement;
  insertOrder: Statement;
  updateOrder: Statement;
  insertEvent: Statement;
  day: Statement;
  history: Statement;
}

/** The database has been damaged: only a new file will do. */
function isDamage(error: unknown): boolean {
  return error instanceof Error && /malformed|not a database|file is encrypted|disk image/i.test(error.message);
}

function localDate(date: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** The first local date still kept when today is `today`. */
export function firstKeptDay(today: Date, keepDays: number = STATS_KEEP_DAYS): string {
  return localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (keepDays - 1)));
}

type Sqlite = Pick<typeof import("node-sqlite3-wasm"), "Database">;
let sqliteModule: Promise<Sqlite> | undefined;

/**
 * Loads SQLite once, when the first store opens: its WebAssembly is compiled at loading, which
 * the host should not pay for before it serves the page.
 */
function loadSqlite(): Promise<Sqlite> {
  sqliteModule ??= import("node-sqlite3-wasm").then((loaded) => {
    // A CommonJS module: Node's loader gives its exports as the default, a bundle as the namespace too.
    const module = loaded as unknown as Sqlite & { default?: Sqlite };
    return module.default ?? module;
  });
  return sqliteModule;
}

export class NodeStatsStore implements StatsPort {
  readonly file: string;
  private opened: OpenDatabase | undefined;
  private opening: Promise<OpenDatabase | undefined> | undefined;
  private closed = false;
  private failures = 0;
  private readonly log: DiagnosticLog;
  private readonly clock: Pick<Clock, "now">;
  private readonly keepDays: number;
  private readonly migrations: readonly string[];

  constructor(
    readonly dataDir: string,
    options: NodeStatsOptions,
  ) {
    this.file = path.join(dataDir, STATS_FILE);
    this.log = options.log;
    this.clock = options.clock ?? { now: () => new Date() };
    this.keepDays = options.keepDays ?? STATS_KEEP_DAYS;
    this.migrations = options.migrations ?? STATS_MIGRATIONS;
  }

  /**
   * Opens the database (once; every call after the first waits for the same opening), prunes
   * the old days, and answers whether the record is usable. Never rejects.
   */
  async open(): Promise<boolean> {
    this.opening ??= this.openOrStartAgain();
    return (await this.opening) !== undefined;
  }

  /**
   * Keeps the sightings of one call (the page's sightings of one moment) in one transaction,
   * so a rush costs one write to the disk per moment instead of one per sighting; the promise
   * resolves once they are all on the disk. A sighting that cannot be kept is logged and
   * dropped, the others kept. A file found damaged on the way is replaced and the call's
   * sightings kept in the new one.
   */
  async record(sightings: OrderSighting[]): Promise<void> {
    if (sightings.length === 0) return;
    let startedAgain = false;
    for (;;) {
      const open = await this.ready();
      if (open === undefined) return;
      const damage = this.recordTogether(open, sightings);
      if (damage === undefined) return;
      // A new file that is found damaged at once would only be set aside again.
      if (startedAgain) {
        this.failed(`${sightings.length} sightings were`, damage);
        return;
      }
      startedAgain = true;
      this.startAgainAfterDamage(damage);
    }
  }

  /** Applies the sightings in one transaction and commits; answers the damage that stopped it, if any. */
  private recordTogether(open: OpenDatabase, sightings: readonly OrderSighting[]): unknown {
    try {
      open.db.exec("BEGIN");
      for (const sighting of sightings) {
        open.db.exec("SAVEPOINT sighting");
        try {
          this.apply(open, sighting, false);
          open.db.exec("RELEASE sighting");
        } catch (error) {
          if (isDamage(error)) throw error;
          open.db.exec("ROLLBACK TO sighting");
          open.db.exec("RELEASE sighting");
          this.failed(`a sighting of order ${sighting.order_no} was`, error);
        }
      }
      open.db.exec("COMMIT");
      return undefined;
    } catch (error) {
      this.rollBack(open);
      if (isDamage(error)) return error;
      this.failed(`${sightings.length} sightings were`, error);
      return undefined;
    }
  }

  private rollBack(open: OpenDatabase): void {
    if (!open.db.inTransaction) return;
    try {
      open.db.exec("ROLLBACK");
    } catch {
      // The transaction is gone with the fault.
    }
  }

  /** Logs what was not kept ("a sighting of order 17 was"), up to a number of lines. */
  private failed(what: string, error: unknown): void {
    if (this.failures++ < MAX_LOGGED_FAILURES) this.log.log(`stats: ${what} not kept: ${errorText(error)}`);
  }

  /**
   * Keeps one sighting at once, in a transaction of its own; false when it changed nothing or
   * could not be kept. For the benchmark, which times it, and for a writer that must know each
   * sighting is on the disk before the next.
   */
  recordNow(sighting: OrderSighting): boolean {
    const open = this.opened;
    if (open === undefined) return false;
    try {
      return this.apply(open, sighting);
    } catch (error) {
      this.rollBack(open);
      if (isDamage(error)) {
        this.startAgainAfterDamage(error, sighting);
        return false;
      }
      this.failed(`a sighting of order ${sighting.order_no} was`, error);
      return false;
    }
  }

  /** Keeps many sightings in one transaction: for filling a record at once (the benchmark's 90 days). */
  recordMany(sightings: Iterable<OrderSighting>): void {
    const open = this.opened;
    if (open === undefined) throw new Error("the kitchen record is not open");
    open.db.exec("BEGIN");
    try {
      for (const sighting of sightings) this.apply(open, sighting, false);
      open.db.exec("COMMIT");
    } catch (error) {
      open.db.exec("ROLLBACK");
      throw error;
    }
  }

  async day(date: string): Promise<StatsDay> {
    return this.read((open) => this.readDay(open, date));
  }

  /** One day at once, for the benchmark. */
  dayNow(date: string): StatsDay {
    if (this.opened === undefined) throw new Error("the kitchen record is not open");
    return this.readDay(this.opened, date);
  }

  async history(ref: number): Promise<StatsEvent[]> {
    return this.read((open) =>
      open.history.all([ref]).map((row) => ({
        step: row.step as OrderStep,
        at: Number(row.at),
        local: textOrNull(row.local) ?? "",
        source: row.source as StatsEvent["source"],
        by: textOrNull(row.by),
      })),
    );
  }

  /** Answers a reading; a file found damaged by it is set aside, and the reading fails. */
  private async read<T>(reading: (open: OpenDatabase) => T): Promise<T> {
    const open = await this.ready();
    if (open === undefined) throw new Error("the kitchen record could not be opened");
    try {
      return reading(open);
    } catch (error) {
      if (isDamage(error)) this.startAgainAfterDamage(error);
      throw error;
    }
  }

  /** Closes the database, its write-ahead log folded back into the file. */
  close(): void {
    this.closed = true;
    const open = this.opened;
    this.opened = undefined;
    if (open !== undefined) closeQuietly(open);
  }

  private async ready(): Promise<OpenDatabase | undefined> {
    if (this.opened !== undefined) return this.opened;
    await this.open();
    return this.opened;
  }

  private async openOrStartAgain(): Promise<OpenDatabase | undefined> {
    let sqlite: Sqlite;
    try {
      await makeOwnerOnlyDirectory(this.dataDir);
      sqlite = await loadSqlite();
    } catch (error) {
      this.log.log(`stats: the kitchen record is off, SQLite could not be loaded: ${errorText(error)}`);
      return undefined;
    }
    if (!fs.existsSync(this.file)) this.log.log(`stats: no ${STATS_FILE} yet, starting a new one`);
    for (let attempt = 0; attempt < 2 && !this.closed; attempt++) {
      try {
        this.opened = this.openDatabase(sqlite);
        return this.opened;
      } catch (error) {
        if (attempt === 0) await this.setAside(`it could not be opened (${errorText(error)})`);
        else
          this.log.log(
            `stats: the kitchen record is off, a new ${STATS_FILE} could not be started either: ${errorText(error)}`,
          );
      }
    }
    return undefined;
  }

  private openDatabase(sqlite: Sqlite): OpenDatabase {
    removeStaleLock(this.file);
    const db = new sqlite.Database(this.file);
    try {
      // Without shared memory in this build, a write-ahead log needs the exclusive lock.
      db.exec("PRAGMA locking_mode=EXCLUSIVE");
      // Read before anything is written, so that a file set aside is left exactly as it was found.
      const version = Number(db.get("PRAGMA user_version")?.user_version ?? 0);
      if (version > this.migrations.length)
        throw new Error(`its schema is of version ${version}, newer than this program's ${this.migrations.length}`);
      db.get("PRAGMA journal_mode=WAL");
      db.exec("PRAGMA synchronous=FULL");
      this.migrate(db, version);
      this.prune(db);
      return prepare(db);
    } catch (error) {
      closeQuietly({ db });
      throw error;
    }
  }

  private migrate(db: SqliteDatabase, version: number): void {
    for (const [index, migration] of this.migrations.slice(version).entries()) {
      const step = version + index;
      db.exec("BEGIN");
      try {
        db.exec(migration);
        db.exec(`PRAGMA user_version = ${step + 1}`);
        db.exec("COMMIT");
      } catch (error) {
        db.exec("ROLLBACK");
        throw error;
      }
      if (version > 0) this.log.log(`stats: ${STATS_FILE} migrated to version ${step + 1}`);
    }
  }

  private prune(db: SqliteDatabase): void {
    const first = firstKeptDay(this.clock.now(), this.keepDays);
    db.exec("BEGIN");
    try {
      db.run("DELETE FROM events WHERE order_ref IN (SELECT ref FROM orders WHERE day < ?)", [first]);
      const removed = db.run("DELETE FROM orders WHERE day < ?", [first]).changes;
      db.exec("COMMIT");
      if (removed > 0) this.log.log(`stats: deleted ${removed} orders of the days before ${first}`);
    } catch (error) {
      db.exec("ROLLBACK");
      throw error;
    }
  }

  private async setAside(why: string): Promise<void> {
    let aside = "";
    try {
      if (fs.existsSync(this.file)) aside = path.basename(await moveAside(this.file, this.clock.now()));
      // Its log and its journal belong to it; left beside a new file, SQLite would apply them to it.
      for (const suffix of ["-wal", "-journal"]) {
        if (fs.existsSync(this.file + suffix))
          await fs.promises.rename(this.file + suffix, path.join(this.dataDir, aside + suffix));
      }
    } catch (error) {
      this.log.log(`stats: ${STATS_FILE} could not be set aside: ${errorText(error)}`);
      return;
    }
    this.log.log(`stats: ${STATS_FILE} is damaged, ${why}; moved to ${aside}, starting a new one`);
  }

  /** The file went bad while in use: set aside, a new one started, and the sighting that found it kept in it. */
  private startAgainAfterDamage(error: unknown, sighting?: OrderSighting): void {
    const open = this.opened;
    this.opened = undefined;
    if (open !== undefined) closeQuietly(open);
    this.opening = (async () => {
      await this.setAside(`it failed in use (${errorText(error)})`);
      return this.openOrStartAgain();
    })();
    void this.opening.then((reopened) => {
      if (reopened !== undefined && sighting !== undefined) this.recordNow(sighting);
    });
  }

  private apply(open: OpenDatabase, sighting: OrderSighting, ownTransaction = true): boolean {
    const candidates = open.find.all([sighting.order_no, sighting.at - MATCH_WINDOW_MS]);
    const match = candidates.map(keptOf).find((kept) => isSameOrder(kept, sighting));
    const change = changeOf(match, sighting);
    if (change === undefined) return false;
    const set = (step: LaterStep) => (change.reached.includes(step) ? sighting.at : null);
    if (ownTransaction) open.db.exec("BEGIN");
    let ref: number;
    if (change.created !== undefined) {
      const created = change.created;
      ref = Number(
        open.insertOrder.run([
          created.day,
          sighting.order_no,
          sighting.order_id,
          sighting.order_datetime,
          sighting.waiting_no,
          sighting.order_type,
          created.start,
          created.start_local,
          set("cooked"),
          set("served"),
          set("completed"),
          set("cancelled"),
          created.unseen.join(","),
          JSON.stringify(change.goods ?? []),
        ]).lastInsertRowid,
      );
    } else {
      // Only an order seen before changes without being created.
      if (match === undefined) throw new Error("a change to an order not kept");
      ref = match.ref;
      open.updateOrder.run([
        set("cooked"),
        set("served"),
        set("completed"),
        set("cancelled"),
        change.revised ? 1 : 0,
        change.goods === undefined ? null : JSON.stringify(change.goods),
        ref,
      ]);
    }
    for (const event of change.events)
      open.insertEvent.run([ref, event.step, event.at, event.local, event.source, event.by]);
    if (ownTransaction) open.db.exec("COMMIT");
    return true;
  }

  private readDay(open: OpenDatabase, date: string): StatsDay {
    const orders: StatsOrder[] = open.day.all([date]).map((row) => ({
      ref: Number(row.ref),
      order_no: textOrNull(row.order_no) ?? "",
      order_id: textOrNull(row.order_id),
      waiting_no: textOrNull(row.waiting_no),
      order_type: row.order_type === null ? null : Number(row.order_type),
      start: Number(row.start),
      cooked_at: timeOrNull(row.cooked_at),
      served_at: timeOrNull(row.served_at),
      completed_at: timeOrNull(row.completed_at),
      cancelled_at: timeOrNull(row.cancelled_at),
      unseen: unseenOf(row.unseen),
      revisions: Number(row.revisions),
      goods: goodsOf(row.goods),
    }));
    return { date, orders };
  }
}

function prepare(db: SqliteDatabase): OpenDatabase {
  return {
    db,
    find: db.prepare(
      "SELECT ref, order_no, order_id, order_datetime, cooked_at, served_at, completed_at, cancelled_at FROM orders WHERE order_no = ? AND start >= ? ORDER BY ref DESC LIMIT 8",
    ),
    insertOrder: db.prepare(
      `INSERT INTO orders (day, order_no, order_id, order_datetime, waiting_no, order_type, start, start_local,
         cooked_at, served_at, completed_at, cancelled_at, unseen, goods) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateOrder: db.prepare(
      `UPDATE orders SET cooked_at = coalesce(cooked_at, ?), served_at = coalesce(served_at, ?), completed_at = coalesce(completed_at, ?),
         cancelled_at = coalesce(cancelled_at, ?), revisions = revisions + ?, goods = coalesce(?, goods) WHERE ref = ?`,
    ),
    insertEvent: db.prepare("INSERT INTO events (order_ref, step, at, local, source, by) VALUES (?, ?, ?, ?, ?, ?)"),
    day: db.prepare(
      `SELECT ref, order_no, order_id, waiting_no, order_type, start, cooked_at, served_at, completed_at, cancelled_at, unseen, revisions, goods
         FROM orders WHERE day = ? ORDER BY start, ref`,
    ),
    history: db.prepare("SELECT step, at, local, source, by FROM events WHERE order_ref = ? ORDER BY rowid"),
  };
}

function closeQuietly(open: Partial<OpenDatabase> & { db: SqliteDatabase }): void {
  for (const statement of [open.find, open.insertOrder, open.updateOrder, open.insertEvent, open.day, open.history]) {
    try {
      if (statement !== undefined && !statement.isFinalized) statement.finalize();
    } catch {
      // Gone with the database.
    }
  }
  try {
    if (open.db.isOpen) open.db.close();
  } catch {
    // A damaged file may refuse even its closing; the handle is dropped all the same.
  }
}

/**
 * The lock SQLite's file system layer keeps as a directory beside the file while it holds the
 * database; one left by a host that was killed would keep every later start out.
 */
function removeStaleLock(file: string): void {
  try {
    fs.rmdirSync(`${file}.lock`);
  } catch {
    // None was left.
  }
}

function keptOf(row: Row): KeptOrder & { ref: number } {
  const reached = {} as Record<LaterStep, boolean>;
  for (const step of LATER_STEPS) reached[step] = row[`${step}_at`] !== null;
  return {
    ref: Number(row.ref),
    order_no: String(row.order_no),
    order_id: textOrNull(row.order_id),
    order_datetime: textOrNull(row.order_datetime),
    reached,
  };
}

/** A text column's value; SQLite hands back a number for text that looks like one. */
function textOrNull(value: unknown): string | null {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "bigint" ? value.toString() : null;
}

function unseenOf(value: unknown): OrderStep[] {
  const text = textOrNull(value) ?? "";
  return text === "" ? [] : (text.split(",") as OrderStep[]);
}

function timeOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

function goodsOf(value: unknown): StatsGoods[] {
  try {
    const parsed: unknown = JSON.parse(String(value));
    return Array.isArray(parsed) ? (parsed as StatsGoods[]) : [];
  } catch {
    return [];
  }
}
