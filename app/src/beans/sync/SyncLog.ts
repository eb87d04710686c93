import {
  Timestamp,
  deserializeClock,
  makeClientId,
  makeClock,
  serializeClock,
  setClock,
  type Clock,
} from '@actual-app/crdt';
import type { SyncSnapshotRow } from '@ruxi/contract';
import { insertStamps } from '@ruxi/contract/syncTrie';
import { Subject, type Observable } from 'rxjs';
import type { SqlDriver, SqlStatement, SqlValue } from '../../platform/sqlite/SqlDriver';
import { newRowIdStatements, switchedOn } from './syncSchema';
import {
  ALL_SYNCED_TABLES,
  DELETED_COLUMN,
  ROW_COLUMN,
  VAULT_SWITCH,
  VAULT_TABLE,
  syncedTable,
  type SyncedTable,
} from './syncTables';

// The device's side of sync: stamps the changes the triggers noted into messages (hybrid logical
// clock of @actual-app/crdt), hands out what the server has not taken yet, and applies messages
// from other devices by per-cell last-writer-wins in one transaction. Every batch here is a single
// driver call, so no other write can slip into the middle of it.

/**
 * One change as it travels (inside an envelope) between devices: one cell, a delete, or several
 * cells of one row under one stamp (`col` is `ROW_COLUMN`; a new row is one such message). Each
 * cell a message carries takes its stamp, so the cells still win or lose one by one.
 */
export interface SyncMessage {
  /** The stamp: a 46-character hybrid logical clock string, unique and ordered across devices. */
  readonly ts: string;
  readonly tbl: string;
  readonly gid: string;
  readonly col: string;
  /**
   * The value as JSON text: numbers, text or null; amounts as decimal text; references as global
   * ids. For a row message, an object of such values by column.
   */
  readonly value: string;
}

/** A message as the cell changes it stands for (a row message is one per cell it carries). */
function cellMessages(m: SyncMessage): SyncMessage[] {
  if (m.col !== ROW_COLUMN) return [m];
  const cells = JSON.parse(m.value) as unknown;
  if (typeof cells !== 'object' || cells === null || Array.isArray(cells)) {
    throw new Error(`A row message holds no cells: ${m.ts}`);
  }
  return Object.entries(cells).map(([col, value]) => ({ ...m, col, value: JSON.stringify(value ?? null) }));
}

/** A value of this device that a newer edit from another device replaced. */
export interface SyncConflict {
  readonly id: number;
  readonly tbl: string;
  readonly gid: string;
  readonly col: string;
  readonly lost: SqlValue;
  readonly won: SqlValue;
  readonly at: Date;
}

/**
 * Turns a sealed column's value (a vault password) from this device's form into the form it
 * travels in and back: the caller holds the keys, so none reaches this layer.
 */
export interface ColumnSealer {
  /** Sealed under the sync key; null when this device cannot open its own value. */
  outgoing(stored: string): Promise<string | null>;
  /** Sealed under this device's own key; rejects when the value cannot be opened. */
  incoming(sent: string): Promise<string>;
}

const CHUNK = 400;
/** Noted changes stamped in one transaction: about what one request sends. */
const STAMP_SLICE = 2500;
const META_CLOCK = 'clock';

function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function marks(n: number): string {
  return new Array<string>(n).fill('?').join(', ');
}

function nodeOf(ts: string): string {
  return ts.slice(-16);
}

interface RowState {
  readonly gid: string;
  readonly tbl: string;
  readonly localId: number | null;
  readonly ts: string | null;
  readonly cells: Record<string, string | number>;
}

/** A cell's stamp: its own, or the row's with a smaller counter (same millisecond and node), or the row's. */
function cellTs(row: RowState, col: string): string {
  const own = row.cells[col];
  if (typeof own === 'string') return own;
  const ts = row.ts ?? '';
  if (typeof own === 'number' && ts.length === 46) {
    const counter = (parseInt(ts.slice(25, 29), 16) - own).toString(16).toUpperCase().padStart(4, '0');
    return `${ts.slice(0, 25)}${counter}${ts.slice(29)}`;
  }
  return ts;
}

/**
 * A row's stamps after `stamped` cells took new ones: the newest becomes the row's stamp and only
 * cells that differ from it are listed (a cell never stamped is listed as '').
 */
function nextStamps(t: SyncedTable, state: RowState | undefined, stamped: Readonly<Record<string, string>>) {
  const full: Record<string, string> = {};
  for (const col of Object.keys(t.columns)) full[col] = state ? cellTs(state, col) : '';
  Object.assign(full, stamped);
  let ts = '';
  for (const v of Object.values(full)) if (v > ts) ts = v;
  // a cell stamped in the same millisecond by the same node is kept as the counter's distance
  const cells: Record<string, string | number> = {};
  const rowCounter = parseInt(ts.slice(25, 29), 16);
  for (const [col, v] of Object.entries(full)) {
    if (v === ts) continue;
    const near = v.length === 46 && v.slice(0, 25) === ts.slice(0, 25) && v.slice(29) === ts.slice(29);
    cells[col] = near ? rowCounter - parseInt(v.slice(25, 29), 16) : v;
  }
  return { ts, cells: Object.keys(cells).length > 0 ? JSON.stringify(cells) : null };
}

/** The SELECT that reads rows of `t` with their global id first and references as global ids. */
function selectRows(t: SyncedTable, where: string, extra = ''): string {
  const cols = Object.entries(t.columns).map(([name, kind]) =>
    typeof kind === 'object'
      ? // a key no row has (a budget's 0 for the whole book) travels as the number it is
        `coalesce((SELECT r.gid FROM sync_ids r WHERE r.tbl = '${kind.ref}' AND r.local_id = t.\`${name}\`), t.\`${name}\`) AS \`${name}\``
      : `t.\`${name}\``,
  );
  return `SELECT i.gid, ${extra}${cols.join(', ')} FROM sync_ids i JOIN \`${t.table}\` t ON t.\`${t.key}\` = i.local_id WHERE i.tbl = '${t.table}' AND ${where}`;
}

function encodeValue(t: SyncedTable, col: string, value: SqlValue): string {
  if (value === null) return 'null';
  if (typeof value === 'bigint') return JSON.stringify(value.toString());
  if (value instanceof Uint8Array) throw new TypeError(`Column ${t.table}.${col} holds bytes, which do not sync`);
  return t.columns[col] === 'decimal' ? JSON.stringify(String(value)) : JSON.stringify(value);
}

/** What a message's value binds as, and the SQL that binds it (a reference is looked up). */
function bindValue(t: SyncedTable, col: string, value: string): { sql: string; params: SqlValue[] } {
  const kind = t.columns[col];
  const decoded = JSON.parse(value) as string | number | null;
  if (typeof kind === 'object' && typeof decoded === 'string') {
    return { sql: `(SELECT local_id FROM sync_ids WHERE tbl = '${kind.ref}' AND gid = ?)`, params: [decoded] };
  }
  if (kind === 'decimal') return { sql: '?', params: [decoded === null ? null : Number(decoded)] };
  return { sql: '?', params: [decoded] };
}

function metaWrites(values: Readonly<Record<string, string | null>>): SqlStatement[] {
  return Object.entries(values).map(([key, value]) =>
    value === null
      ? { sql: 'DELETE FROM sync_meta WHERE key = ?', params: [key] }
      : {
          sql: 'INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
          params: [key, value],
        },
  );
}

/** Set in `sync_meta` when a vault entry's delete went into the log: the server should fold it soon. */
export const VAULT_FOLD = 'vault_fold';
const VAULT_FOLD_DUE = 'due';

/** Rows of one table that messages from other devices changed, by local key. */
export interface AppliedRows {
  readonly table: string;
  /** Rows added or changed. */
  readonly changed: readonly number[];
  /** Rows deleted. */
  readonly deleted: readonly number[];
}

export class SyncLog {
  /** What each applied batch changed, after it is stored (reminders follow their notes). */
  readonly applied = new Subject<readonly AppliedRows[]>();
  private clock: Clock | null = null;
  private node = '';
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly driver: SqlDriver,
    private readonly changes: Subject<string>,
    private readonly tables: readonly SyncedTable[] = ALL_SYNCED_TABLES,
  ) {}

  /** Seals and opens the vault's passwords; set by whoever holds the keys before a run. */
  sealer: ColumnSealer | null = null;

  /** The tables that sync now: those behind a switch only while it is on. */
  private async activeTables(): Promise<SyncedTable[]> {
    const switches = [...new Set(this.tables.map((t) => t.switchedBy).filter((k): k is string => k !== undefined))];
    const on = new Set<string>();
    for (const key of switches) if ((await this.meta(key)) === '1') on.add(key);
    return this.tables.filter((t) => t.switchedBy === undefined || on.has(t.switchedBy));
  }

  /** `value` (JSON) of a sealed column in the form it travels; null when it cannot be sent. */
  private async sealOutgoing(value: string): Promise<string | null> {
    const stored = JSON.parse(value) as string | null;
    if (stored === null || stored === '') return value;
    if (!this.sealer) throw new Error('A sealed column cannot be sent without its keys');
    const sent = await this.sealer.outgoing(stored);
    return sent === null ? null : JSON.stringify(sent);
  }

  /** Names of tables as they change (the conflicts list is "sync_conflicts"). */
  get tableChanges(): Observable<string> {
    return this.changes.asObservable();
  }

  /** This device's node id (16 hex digits), made on first use. */
  get nodeId(): string {
    return this.node;
  }

  /** Runs `work` after every earlier call of this log, so stamping and applying never overlap. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async loadClock(): Promise<Clock> {
    if (this.clock) return this.clock;
    const { rows } = await this.driver.query('SELECT value FROM sync_meta WHERE key = ?', [META_CLOCK]);
    let clock: Clock;
    if (rows.length > 0) {
      clock = deserializeClock(String(rows[0][0]));
    } else {
      clock = makeClock(new Timestamp(0, 0, makeClientId()));
      await this.driver.execute('INSERT INTO sync_meta (key, value) VALUES (?, ?)', [
        META_CLOCK,
        serializeClock(clock),
      ]);
    }
    this.clock = clock;
    this.node = clock.timestamp.node();
    return clock;
  }

  /** Drops what is cached of the file (after the file was swapped for a restored one). */
  forget(): Promise<void> {
    return this.serial(async () => {
      this.clock = null;
      this.node = '';
    });
  }

  /** The clock as it stands; the merkle trie covers every message this device holds or held. */
  async currentClock(): Promise<Clock> {
    return this.serial(() => this.loadClock());
  }

  private async rowsFor(gids: readonly string[]): Promise<Map<string, RowState>> {
    const out = new Map<string, RowState>();
    for (const part of chunks(gids)) {
      const { rows } = await this.driver.query(
        `SELECT gid, tbl, local_id, ts, cells FROM sync_ids WHERE gid IN (${marks(part.length)})`,
        part,
      );
      for (const [gid, tbl, localId, ts, cells] of rows) {
        out.set(String(gid), {
          gid: String(gid),
          tbl: String(tbl),
          localId: localId === null ? null : Number(localId),
          ts: ts === null ? null : String(ts),
          cells: cells === null ? {} : (JSON.parse(String(cells)) as Record<string, string | number>),
        });
      }
    }
    return out;
  }

  /** Current values of rows of `t`, by global id; references as global ids. */
  private async valuesFor(t: SyncedTable, gids: readonly string[]): Promise<Map<string, Record<string, SqlValue>>> {
    const out = new Map<string, Record<string, SqlValue>>();
    const names = Object.keys(t.columns);
    for (const part of chunks(gids)) {
      const { rows } = await this.driver.query(selectRows(t, `i.gid IN (${marks(part.length)})`), part);
      for (const row of rows) {
        const values: Record<string, SqlValue> = {};
        names.forEach((name, k) => (values[name] = row[k + 1]));
        out.set(String(row[0]), values);
      }
    }
    return out;
  }

  private stampWith(clock: Clock): string {
    setClock(clock);
    const ts = Timestamp.send();
    if (!ts) throw new Error('Sync clock is not set');
    return ts.toString();
  }

  /**
   * Turns the noted local changes into messages (one per changed row: its changed cells, or all
   * cells of a new row, under one stamp; a delete as one message), in the order they were made.
   * Returns how many messages were written.
   */
  stamp(): Promise<number> {
    return this.serial(async () => {
      let written = 0;
      for (;;) {
        const slice = await this.stampSlice();
        if (slice === null) return written;
        written += slice;
      }
    });
  }

  /**
   * Stamps the oldest noted changes, one transaction's worth, so that a run can send them while
   * the rest waits: true while more wait.
   */
  stampSome(): Promise<boolean> {
    return this.serial(async () => {
      if ((await this.stampSlice()) === null) return false;
      const { rows } = await this.driver.query('SELECT EXISTS (SELECT 1 FROM sync_pending)');
      return Number(rows[0][0]) === 1;
    });
  }

  /**
   * Stamps the oldest `STAMP_SLICE` noted changes in one transaction; null when none is left. A
   * slice keeps each batch short: the browser's driver gives up on a worker that stays silent for
   * half a minute, which one batch of a whole imported ledger could take on a slow disk.
   */
  private async stampSlice(): Promise<number | null> {
    const clock = await this.loadClock();
    const { rows: head } = await this.driver.query(
      "SELECT max(seq), sum(col = '*') FROM (SELECT seq, col FROM sync_pending ORDER BY seq LIMIT ?)",
      [STAMP_SLICE],
    );
    if (head[0][0] === null) return null;
    const maxSeq = Number(head[0][0]);
    const active = await this.activeTables();
    // new rows get their global ids now, before anything that refers to them is read
    if (Number(head[0][1]) > 0) {
      await this.driver.batch(newRowIdStatements(active).map(({ sql }) => ({ sql, params: [maxSeq] })));
    }
    const { rows } = await this.driver.query(
      'SELECT p.seq, p.tbl, coalesce(p.gid, i.gid), p.col FROM sync_pending p LEFT JOIN sync_ids i ON i.tbl = p.tbl AND i.local_id = p.local_id WHERE p.seq <= ? ORDER BY p.seq',
      [maxSeq],
    );
    // the last noted change of a cell is enough: its value is read now
    const byRow = new Map<string, { t: SyncedTable; cols: Set<string>; deleted: boolean; isNew: boolean }>();
    for (const [, tbl, gid, col] of rows) {
      const t = active.find((a) => a.table === String(tbl));
      // a change of a row deleted since: its delete says it all
      if (!t || gid === null) continue;
      const entry = byRow.get(String(gid)) ?? { t, cols: new Set<string>(), deleted: false, isNew: false };
      if (col === '-') entry.deleted = true;
      else if (col === '*') {
        entry.isNew = true;
        Object.keys(t.columns).forEach((c) => entry.cols.add(c));
      } else entry.cols.add(String(col));
      byRow.set(String(gid), entry);
    }
    // a new row's cells all take the new stamp, whatever stamps it had (but a sealed cell that
    // cannot be sent keeps its own)
    const stateNeeded = (e: { t: SyncedTable; isNew: boolean }) =>
      !e.isNew || Object.values(e.t.columns).includes('sealed');
    const states = await this.rowsFor([...byRow].filter(([, e]) => stateNeeded(e)).map(([gid]) => gid));
    const values = new Map<string, Record<string, SqlValue>>();
    for (const t of active) {
      const gids = [...byRow].filter(([, e]) => e.t === t && !e.deleted).map(([gid]) => gid);
      if (gids.length > 0) for (const [gid, v] of await this.valuesFor(t, gids)) values.set(gid, v);
    }
    // sealed cells travel under the sync key; one this device cannot open stays unsent
    const sealedValues = new Map<string, string | null>();
    for (const [gid, entry] of byRow) {
      const row = values.get(gid);
      if (!row || entry.deleted) continue;
      for (const col of entry.cols) {
        if (entry.t.columns[col] !== 'sealed') continue;
        const sent = await this.sealOutgoing(encodeValue(entry.t, col, row[col]));
        if (sent === null) entry.cols.delete(col);
        sealedValues.set(`${gid}\u0000${col}`, sent);
      }
    }
    const working = deserializeClock(serializeClock(clock));
    const statements: SqlStatement[] = [];
    const stamps: string[] = [];
    let vaultDeleted = false;
    const insertMessage = 'INSERT INTO sync_messages (ts, tbl, gid, col, value) VALUES (?, ?, ?, ?, ?)';
    for (const [gid, entry] of byRow) {
      const { t } = entry;
      const row = values.get(gid);
      if (!entry.deleted && (!row || entry.cols.size === 0)) continue;
      // one stamp for the row: one message, a delete, one cell, or several cells (all of a new row)
      const ts = this.stampWith(working);
      stamps.push(ts);
      let message: [string, string];
      if (entry.deleted || !row) {
        if (t.switchedBy) vaultDeleted = true;
        // a deleted row's conflicts go with it (a vault entry's would keep its values)
        statements.push({ sql: 'DELETE FROM sync_conflicts WHERE gid = ?', params: [gid] });
        message = [DELETED_COLUMN, '1'];
      } else {
        const value = (col: string) => sealedValues.get(`${gid}\u0000${col}`) ?? encodeValue(t, col, row[col]);
        const [only] = entry.cols;
        message =
          entry.cols.size === 1
            ? [only, value(only)]
            : [ROW_COLUMN, `{${[...entry.cols].map((col) => `${JSON.stringify(col)}:${value(col)}`).join(',')}}`];
      }
      statements.push({ sql: insertMessage, params: [ts, t.table, gid, ...message] });
      const next = entry.deleted
        ? { ts, cells: null }
        : nextStamps(t, states.get(gid), Object.fromEntries([...entry.cols].map((col) => [col, ts])));
      statements.push({
        sql: 'UPDATE sync_ids SET ts = ?, cells = ? WHERE gid = ?',
        params: [next.ts, next.cells, gid],
      });
    }
    working.merkle = insertStamps(working.merkle, stamps);
    if (vaultDeleted) statements.push(...metaWrites({ [VAULT_FOLD]: VAULT_FOLD_DUE }));
    statements.push({ sql: 'DELETE FROM sync_pending WHERE seq <= ?', params: [maxSeq] });
    statements.push({
      sql: 'UPDATE sync_meta SET value = ? WHERE key = ?',
      params: [serializeClock(working), META_CLOCK],
    });
    await this.driver.batch(statements);
    this.clock = working;
    setClock(working);
    return stamps.length;
  }

  /** Messages the server has not acknowledged yet, oldest first. */
  async unsent(limit = 1000): Promise<SyncMessage[]> {
    const { rows } = await this.driver.query('SELECT ts, tbl, gid, col, value FROM sync_messages ORDER BY ts LIMIT ?', [
      limit,
    ]);
    return rows.map(([ts, tbl, gid, col, value]) => ({
      ts: String(ts),
      tbl: String(tbl),
      gid: String(gid),
      col: String(col),
      value: String(value),
    }));
  }

  /**
   * Drops messages the server holds now from the log: every device can fetch them from there, and
   * the merkle trie in the clock still covers them.
   */
  async dropSent(stamps: readonly string[]): Promise<void> {
    const statements = chunks(stamps).map((part) => ({
      sql: `DELETE FROM sync_messages WHERE ts IN (${marks(part.length)})`,
      params: part,
    }));
    if (statements.length > 0) await this.driver.batch(statements);
  }

  /**
   * Applies messages from other devices: each cell takes the newest value by stamp; a delete wins
   * over any edit; a value of this device that loses is kept as a conflict. The messages are not
   * kept here (the server holds them). `meta` is written in the same transaction (where the next
   * fetch resumes), so a batch is either applied and passed or neither, and none is counted in
   * the trie twice. Without `countInTrie` the stamps stay out of the merkle trie (a rebuild adopts
   * the server's). Returns the count of messages applied.
   */
  apply(
    incoming: readonly SyncMessage[],
    { meta = {}, countInTrie = true }: { meta?: Readonly<Record<string, string | null>>; countInTrie?: boolean } = {},
  ): Promise<number> {
    return this.serial(async () => {
      const clock = await this.loadClock();
      const fresh = [...new Map(incoming.map((m) => [m.ts, m])).values()].sort((a, b) =>
        a.ts < b.ts ? -1 : a.ts > b.ts ? 1 : 0,
      );
      const metaStatements = metaWrites(meta);
      if (fresh.length === 0) {
        if (metaStatements.length > 0) await this.driver.batch(metaStatements);
        return 0;
      }

      const working = deserializeClock(serializeClock(clock));
      setClock(working);
      const parsed = fresh.map((m) => {
        const ts = Timestamp.parse(m.ts);
        if (!ts) throw new Error(`Bad sync stamp ${m.ts}`);
        return ts;
      });
      if (countInTrie) working.merkle = insertStamps(working.merkle, parsed);
      for (const ts of parsed) {
        try {
          Timestamp.recv(ts);
        } catch {
          // a device whose clock runs far ahead: its message still applies, our clock stays ours
        }
      }

      // every stamp counts in the trie, but a table switched off here takes nothing and logs nothing
      const active = await this.activeTables();
      const taken = fresh.filter((m) => active.some((t) => t.table === m.tbl)).flatMap(cellMessages);
      const states = await this.rowsFor([...new Set(taken.map((m) => m.gid))]);
      const current = new Map<string, Record<string, SqlValue>>();
      for (const t of active) {
        const gids = [...states.values()].filter((s) => s.tbl === t.table && s.localId !== null).map((s) => s.gid);
        if (gids.length > 0) for (const [gid, v] of await this.valuesFor(t, gids)) current.set(gid, v);
      }

      const statements: SqlStatement[] = [{ sql: 'INSERT INTO sync_applying (x) VALUES (1)' }];
      const touched = new Set<string>();
      const changedGids = new Map<string, string[]>(active.map((t) => [t.table, []]));
      const deletedKeys = new Map<string, number[]>(active.map((t) => [t.table, []]));
      const now = Date.now();
      for (const t of active) {
        const byRow = new Map<string, SyncMessage[]>();
        for (const m of taken) {
          if (m.tbl !== t.table) continue;
          const list = byRow.get(m.gid);
          if (list) list.push(m);
          else byRow.set(m.gid, [m]);
        }
        for (const [gid, messages] of byRow) {
          const state = states.get(gid);
          const deletion = messages.find((m) => m.col === DELETED_COLUMN);
          if (state && state.localId === null) continue; // deleted here already: the delete wins
          if (deletion) {
            if (t.switchedBy) statements.push(...metaWrites({ [VAULT_FOLD]: VAULT_FOLD_DUE }));
            statements.push({ sql: 'DELETE FROM sync_conflicts WHERE gid = ?', params: [gid] });
            // the row keeps the delete's stamp: a snapshot of this device's state carries it on
            if (state) {
              deletedKeys.get(t.table)?.push(state.localId as number);
              statements.push({ sql: `DELETE FROM \`${t.table}\` WHERE \`${t.key}\` = ?`, params: [state.localId] });
              statements.push({
                sql: 'UPDATE sync_ids SET local_id = NULL, ts = ?, cells = NULL WHERE gid = ?',
                params: [deletion.ts, gid],
              });
            } else {
              statements.push({
                sql: 'INSERT INTO sync_ids (gid, tbl, local_id, ts) VALUES (?, ?, NULL, ?)',
                params: [gid, t.table, deletion.ts],
              });
            }
            touched.add(t.table);
            continue;
          }
          // newest incoming value of each cell that beats the cell's own stamp
          const winners = new Map<string, SyncMessage>();
          for (const m of messages) {
            if (!(m.col in t.columns)) continue;
            if (state && m.ts <= cellTs(state, m.col)) continue;
            const best = winners.get(m.col);
            if (!best || m.ts > best.ts) winners.set(m.col, m);
          }
          if (winners.size === 0) continue;
          for (const [col, m] of winners) {
            if (t.columns[col] !== 'sealed') continue;
            const sent = JSON.parse(m.value) as string | null;
            if (sent === null || sent === '') continue;
            if (!this.sealer) throw new Error('A sealed column cannot be applied without its keys');
            winners.set(col, { ...m, value: JSON.stringify(await this.sealer.incoming(sent)) });
          }
          changedGids.get(t.table)?.push(gid);
          const { ts: rowTs, cells: cellsJson } = nextStamps(
            t,
            state,
            Object.fromEntries([...winners].map(([col, m]) => [col, m.ts])),
          );
          if (state) {
            const values = current.get(gid) ?? {};
            for (const [col, m] of winners) {
              const bound = bindValue(t, col, m.value);
              // a local change noted but not stamped yet is newer than anything that arrives
              statements.push({
                sql: `UPDATE \`${t.table}\` SET \`${col}\` = ${bound.sql} WHERE \`${t.key}\` = ? AND NOT EXISTS (SELECT 1 FROM sync_pending WHERE tbl = ? AND local_id = ? AND col IN (?, '*'))`,
                params: [...bound.params, state.localId, t.table, state.localId, col],
              });
              const mine = cellTs(state, col);
              const lost = encodeValue(t, col, values[col] ?? null);
              if (mine && nodeOf(mine) === this.node && lost !== m.value) {
                // nothing lost while the local change waits: it is stamped next, and wins
                statements.push({
                  sql: `INSERT INTO sync_conflicts (tbl, gid, col, lost, won, won_ts, at) SELECT ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM sync_pending WHERE tbl = ? AND local_id = ? AND col IN (?, '*'))`,
                  params: [t.table, gid, col, lost, m.value, m.ts, now, t.table, state.localId, col],
                });
              }
            }
            statements.push({
              sql: 'UPDATE sync_ids SET ts = ?, cells = ? WHERE gid = ?',
              params: [rowTs, cellsJson, gid],
            });
          } else {
            const cols = [...winners.keys()];
            const bound = cols.map((col) => bindValue(t, col, (winners.get(col) as SyncMessage).value));
            statements.push({
              sql: `INSERT INTO \`${t.table}\` (${cols.map((c) => `\`${c}\``).join(', ')}) VALUES (${bound.map((b) => b.sql).join(', ')})`,
              params: bound.flatMap((b) => b.params),
            });
            statements.push({
              sql: 'INSERT INTO sync_ids (gid, tbl, local_id, ts, cells) VALUES (?, ?, last_insert_rowid(), ?, ?)',
              params: [gid, t.table, rowTs, cellsJson],
            });
          }
          touched.add(t.table);
        }
      }
      statements.push({
        sql: 'UPDATE sync_meta SET value = ? WHERE key = ?',
        params: [serializeClock(working), META_CLOCK],
      });
      statements.push(...metaStatements);
      statements.push({ sql: 'DELETE FROM sync_applying' });
      try {
        await this.driver.batch(statements);
      } catch (error) {
        setClock(clock);
        throw error;
      }
      this.clock = working;
      for (const table of touched) this.changes.next(table);
      if (touched.size > 0) this.changes.next('sync_conflicts');
      if (touched.size > 0 && this.applied.observed) {
        const report: AppliedRows[] = [];
        for (const table of touched) {
          const gids = changedGids.get(table) ?? [];
          const states = await this.rowsFor(gids);
          const changed = gids.map((g) => states.get(g)?.localId).filter((k): k is number => typeof k === 'number');
          report.push({ table, changed, deleted: deletedKeys.get(table) ?? [] });
        }
        this.applied.next(report);
      }
      return fresh.length;
    });
  }

  /** A setting of sync kept with the data (the key as this device wraps it, where to resume). */
  async meta(key: string): Promise<string | null> {
    const { rows } = await this.driver.query('SELECT value FROM sync_meta WHERE key = ?', [key]);
    return rows.length > 0 && rows[0][0] !== null ? String(rows[0][0]) : null;
  }

  /** Writes settings of sync in one transaction; a null value removes its key. */
  async setMeta(values: Readonly<Record<string, string | null>>): Promise<void> {
    const statements = metaWrites(values);
    if (statements.length > 0) await this.driver.batch(statements);
  }

  /**
   * Takes the server's trie as this device's, plus the stamps still waiting to be sent: after a
   * full fetch this device holds every message the server does.
   */
  adoptTrie(serverTrie: Clock['merkle']): Promise<void> {
    return this.serial(async () => {
      const clock = await this.loadClock();
      const { rows } = await this.driver.query('SELECT ts FROM sync_messages');
      const trie = insertStamps(
        serverTrie,
        rows.map(([ts]) => String(ts)),
      );
      const next = deserializeClock(serializeClock({ timestamp: clock.timestamp, merkle: trie }));
      await this.driver.execute('UPDATE sync_meta SET value = ? WHERE key = ?', [serializeClock(next), META_CLOCK]);
      this.clock = next;
    });
  }

  /**
   * Starts a new history from the data as it is (after a restore): a new node id and an empty
   * trie, every row noted as new, nothing of the old log kept.
   */
  restartHistory(): Promise<void> {
    return this.serial(async () => {
      const clock = makeClock(new Timestamp(0, 0, makeClientId()));
      const statements: SqlStatement[] = [
        { sql: 'DELETE FROM sync_messages' },
        { sql: 'DELETE FROM sync_pending' },
        { sql: 'DELETE FROM sync_conflicts' },
        { sql: 'DELETE FROM sync_ids WHERE local_id IS NULL' },
        { sql: 'UPDATE sync_ids SET ts = NULL, cells = NULL' },
        // every row as new, the seeded ones too: their values as restored become every device's
        // (the vault's only while its sync is on)
        ...this.tables.map((t) => ({
          sql: `INSERT INTO sync_pending (tbl, local_id, col) SELECT '${t.table}', \`${t.key}\`, '*' FROM \`${t.table}\` WHERE ${t.switchedBy ? switchedOn(t.switchedBy) : '1'} ORDER BY \`${t.key}\``,
        })),
        { sql: 'UPDATE sync_meta SET value = ? WHERE key = ?', params: [serializeClock(clock), META_CLOCK] },
      ];
      await this.driver.batch(statements);
      this.clock = clock;
      this.node = clock.timestamp.node();
      setClock(clock);
    });
  }

  /**
   * Takes over another device's new history: the synced tables are emptied (quietly, nothing is
   * sent) so that the full fetch that follows brings exactly that device's data. The seeded rows
   * stay where they are, with no stamps, so whatever arrives for them wins. It goes on under a new
   * node: what this device sent into the new history before it heard of it comes back with the rest.
   */
  dropSyncedData(): Promise<void> {
    return this.serial(async () => {
      const was = (await this.loadClock()).timestamp;
      const clock = makeClock(new Timestamp(was.millis(), was.counter(), makeClientId()));
      const statements: SqlStatement[] = [{ sql: 'INSERT INTO sync_applying (x) VALUES (1)' }];
      const ledger = this.tables.filter((t) => t.switchedBy === undefined);
      for (const t of [...ledger].reverse()) {
        const keep = t.seedKeys ? ` WHERE \`${t.key}\` NOT BETWEEN ${t.seedKeys.from} AND ${t.seedKeys.to}` : '';
        statements.push({ sql: `DELETE FROM \`${t.table}\`${keep}` });
      }
      // the vault is never taken away: its entries keep their ids and join the new history
      statements.push(
        { sql: 'DELETE FROM sync_pending' },
        {
          sql: `DELETE FROM sync_ids WHERE gid NOT LIKE 'seed-%' AND tbl IN (${marks(ledger.length)})`,
          params: ledger.map((t) => t.table),
        },
        {
          sql: `INSERT INTO sync_pending (tbl, local_id, col) SELECT '${VAULT_TABLE.table}', \`${VAULT_TABLE.key}\`, '*' FROM \`${VAULT_TABLE.table}\` WHERE ${switchedOn(VAULT_SWITCH)}`,
        },
        { sql: 'UPDATE sync_ids SET ts = NULL, cells = NULL' },
        { sql: 'DELETE FROM sync_messages' },
        { sql: 'UPDATE sync_meta SET value = ? WHERE key = ?', params: [serializeClock(clock), META_CLOCK] },
        { sql: 'DELETE FROM sync_applying' },
      );
      await this.driver.batch(statements);
      this.clock = clock;
      this.node = clock.timestamp.node();
      for (const t of this.tables) this.changes.next(t.table);
    });
  }

  /**
   * This device's state as snapshot rows: every row of a table that syncs here, with its stamps and
   * its values as they travel, and every deleted row with its delete. Null while a change waits
   * to be stamped or sent, as the state would then hold a value no message carries yet.
   */
  snapshot(): Promise<SyncSnapshotRow[] | null> {
    return this.serial(async () => {
      const waiting = async () =>
        Number(
          (await this.driver.query('SELECT (SELECT count(*) FROM sync_pending) + (SELECT count(*) FROM sync_messages)'))
            .rows[0][0],
        );
      if ((await waiting()) > 0) return null;
      const out: SyncSnapshotRow[] = [];
      for (const t of await this.activeTables()) {
        const names = Object.keys(t.columns);
        const { rows } = await this.driver.query(selectRows(t, 'i.ts IS NOT NULL', 'i.ts, i.cells, '));
        for (const row of rows) {
          let cells = row[2] === null ? null : String(row[2]);
          const values: (string | number | null)[] = [];
          for (let k = 0; k < names.length; k++) {
            const col = names[k];
            const encoded = encodeValue(t, col, row[k + 3]);
            if (t.columns[col] !== 'sealed') {
              values.push(JSON.parse(encoded) as string | number | null);
              continue;
            }
            const sent = await this.sealOutgoing(encoded);
            values.push(sent === null ? null : (JSON.parse(sent) as string | null));
            // a value this device cannot open goes as never written, so it overwrites nothing
            if (sent === null) cells = JSON.stringify({ ...(cells ? (JSON.parse(cells) as object) : {}), [col]: '' });
          }
          out.push([t.table, String(row[0]), String(row[1]), cells, values]);
        }
        const gone = await this.driver.query(
          'SELECT gid, ts FROM sync_ids WHERE tbl = ? AND local_id IS NULL AND ts IS NOT NULL',
          [t.table],
        );
        for (const [gid, ts] of gone.rows) out.push([t.table, String(gid), String(ts), null, null]);
      }
      return (await waiting()) > 0 ? null : out;
    });
  }

  /**
   * Applies snapshot rows from the server as the messages they stand for (without counting them in
   * the trie: a device that fetches a snapshot takes the server's trie afterwards).
   */
  applySnapshot(rows: readonly SyncSnapshotRow[], meta: Readonly<Record<string, string | null>>): Promise<number> {
    const messages: SyncMessage[] = [];
    for (const [tbl, gid, ts, cells, values] of rows) {
      const t = syncedTable(tbl);
      if (!t) continue;
      if (values === null) {
        messages.push({ ts, tbl, gid, col: DELETED_COLUMN, value: '1' });
        continue;
      }
      const state: RowState = {
        gid,
        tbl,
        localId: null,
        ts,
        cells: cells === null ? {} : (JSON.parse(cells) as Record<string, string | number>),
      };
      // cells that share a stamp are one row message, as a stamp stands for one message
      const byStamp = new Map<string, Record<string, string | number | null>>();
      Object.keys(t.columns).forEach((col, k) => {
        const stamp = cellTs(state, col);
        if (stamp) byStamp.set(stamp, { ...byStamp.get(stamp), [col]: values[k] ?? null });
      });
      for (const [ts, cellValues] of byStamp) {
        const cols = Object.keys(cellValues);
        messages.push(
          cols.length === 1
            ? { ts, tbl, gid, col: cols[0], value: JSON.stringify(cellValues[cols[0]]) }
            : { ts, tbl, gid, col: ROW_COLUMN, value: JSON.stringify(cellValues) },
        );
      }
    }
    return this.apply(messages, { meta, countInTrie: false });
  }

  /** Whether the vault syncs on this device. */
  async vaultSyncOn(): Promise<boolean> {
    return (await this.meta(VAULT_SWITCH)) === '1';
  }

  /**
   * Turns the vault's sync on or off on this device. On: every entry is noted as new, and one
   * deleted while it was off as deleted. Off: the vault notes, sends and takes nothing more, and its
   * messages, waiting changes and conflicts leave this device's log (the file overwrites deleted
   * rows, `secure_delete`).
   */
  switchVault(on: boolean): Promise<void> {
    return this.serial(async () => {
      const tbl = VAULT_TABLE.table;
      const key = VAULT_TABLE.key;
      if (on) {
        const gone = `tbl = '${tbl}' AND local_id IS NOT NULL AND local_id NOT IN (SELECT \`${key}\` FROM \`${tbl}\`)`;
        await this.driver.batch([
          {
            sql: 'INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
            params: [VAULT_SWITCH, '1'],
          },
          { sql: `INSERT INTO sync_pending (tbl, gid, col) SELECT tbl, gid, '-' FROM sync_ids WHERE ${gone}` },
          { sql: `UPDATE sync_ids SET local_id = NULL WHERE ${gone}` },
          {
            sql: `INSERT OR IGNORE INTO sync_ids (gid, tbl, local_id) SELECT lower(hex(randomblob(16))), '${tbl}', \`${key}\` FROM \`${tbl}\` ORDER BY \`${key}\``,
          },
          { sql: `INSERT INTO sync_pending (tbl, local_id, col) SELECT '${tbl}', \`${key}\`, '*' FROM \`${tbl}\`` },
        ]);
        return;
      }
      // stamps made here but never sent leave the trie again (a stamp added twice is gone)
      const clock = await this.loadClock();
      const { rows } = await this.driver.query('SELECT ts FROM sync_messages WHERE tbl = ?', [tbl]);
      const next = deserializeClock(
        serializeClock({
          timestamp: clock.timestamp,
          merkle: insertStamps(
            clock.merkle,
            rows.map(([ts]) => String(ts)),
          ),
        }),
      );
      await this.driver.batch([
        { sql: 'DELETE FROM sync_meta WHERE key = ?', params: [VAULT_SWITCH] },
        { sql: 'DELETE FROM sync_messages WHERE tbl = ?', params: [tbl] },
        { sql: 'DELETE FROM sync_pending WHERE tbl = ?', params: [tbl] },
        { sql: 'DELETE FROM sync_conflicts WHERE tbl = ?', params: [tbl] },
        { sql: 'UPDATE sync_meta SET value = ? WHERE key = ?', params: [serializeClock(next), META_CLOCK] },
      ]);
      this.clock = next;
      this.changes.next('sync_conflicts');
    });
  }

  /** How many messages wait to be sent. */
  async unsentCount(): Promise<number> {
    const { rows } = await this.driver.query('SELECT count(*) FROM sync_messages');
    return Number(rows[0][0]);
  }

  /** Removes a conflict the user has dealt with. */
  async dismissConflict(id: number): Promise<void> {
    await this.driver.execute('DELETE FROM sync_conflicts WHERE id = ?', [id]);
    this.changes.next('sync_conflicts');
  }

  /**
   * Puts a conflict's losing value back as a new local edit (it then syncs as the newest value).
   * False when the row is gone.
   */
  async restoreConflict(id: number): Promise<boolean> {
    const { rows } = await this.driver.query('SELECT tbl, gid, col, lost FROM sync_conflicts WHERE id = ?', [id]);
    if (rows.length === 0) return false;
    const [tbl, gid, col, lost] = rows[0].map(String);
    const t = syncedTable(tbl);
    if (!t || !(col in t.columns)) return false;
    const bound = bindValue(t, col, lost);
    const [result] = await this.driver.batch([
      {
        sql: `UPDATE \`${t.table}\` SET \`${col}\` = ${bound.sql} WHERE \`${t.key}\` = (SELECT local_id FROM sync_ids WHERE gid = ?)`,
        params: [...bound.params, gid],
      },
      { sql: 'DELETE FROM sync_conflicts WHERE id = ?', params: [id] },
    ]);
    this.changes.next(t.table);
    this.changes.next('sync_conflicts');
    return result.changes > 0;
  }

  /** Conflicts kept for the user, newest first. */
  async conflicts(): Promise<SyncConflict[]> {
    const { rows } = await this.driver.query(
      'SELECT id, tbl, gid, col, lost, won, at FROM sync_conflicts ORDER BY id DESC',
    );
    return rows.map(([id, tbl, gid, col, lost, won, at]) => ({
      id: Number(id),
      tbl: String(tbl),
      gid: String(gid),
      col: String(col),
      lost: JSON.parse(String(lost)) as SqlValue,
      won: JSON.parse(String(won)) as SqlValue,
      at: new Date(Number(at)),
    }));
  }
}
