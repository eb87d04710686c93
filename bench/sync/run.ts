// Sync figures on the real SQLite driver and the real stand-in server on loopback: the first sync
// of 10,000 entries from one device to another, one edit carried across, the size of what sync
// keeps beside the tables (on the device, and on the server once what both devices took is folded
// into its snapshot), and a write with sync's triggers against the same write without them.
// Run from the repository root: node --import tsx bench/sync/run.ts
// BENCH_RUNS (default 5) sets the runs per figure; BENCH_ENTRIES (default 10000) the ledger's size.
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { AccountPath, UserAction } from '@ruxi/contract';
import Database from 'better-sqlite3';
import { BillBean } from '../../app/src/beans/BillBean';
import { AppDatabase, _insertDefault, openAppDatabase } from '../../app/src/beans/database';
import { MIGRATIONS } from '../../app/src/beans/migrations';
import { SyncLog } from '../../app/src/beans/sync/SyncLog';
import { SYNCED_TABLES } from '../../app/src/beans/sync/syncTables';
import type { RequestPoster } from '../../app/src/controllers/HttpController';
import { SyncController } from '../../app/src/controllers/sync/SyncController';
import { HttpSyncTransport } from '../../app/src/controllers/sync/syncTransport';
import { startStandInServer, type StandInServer } from '../../app/src/testing/testServer';
import { openNodeDriver } from '../../app/src/platform/sqlite/nodeDriver';
import { figureLine, msUnit, ratioUnit, printBlock } from '../lib/figures.js';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 10_000);
const quiet = console.log;

interface Session {
  uid: string;
  token: string;
}

/** The app's form posts (the app's own client reads build settings that only Vite provides). */
function poster(base: string, session?: Session): RequestPoster {
  return {
    async post(path, { params = {} } = {}) {
      const body = new URLSearchParams({ bao: 'com.nerb.ruxi', ...(session ?? {}) });
      for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined) body.append(k, String(v));
      try {
        const res = await fetch(base + path, { method: 'POST', body });
        return (await res.json()) as { status: number; msg: string; results?: unknown };
      } catch {
        return { status: -999, msg: 'no reply' };
      }
    },
  };
}

let telSeed = 0;
async function signIn(server: StandInServer): Promise<Session> {
  const tel = `1370000${String(++telSeed).padStart(4, '0')}`;
  const http = poster(server.apiBase);
  await http.post(AccountPath.user, { params: { tel, action: UserAction.checked } });
  const reply = await http.post(AccountPath.user, {
    params: { tel, checked: await server.lastCode(tel), action: UserAction.login, shebei: 'bench' },
  });
  const user = reply.results as { uid: string; token: string };
  return { uid: user.uid, token: user.token };
}

async function openDevice(server: StandInServer, session: Session) {
  const db = await openAppDatabase(openNodeDriver(), MIGRATIONS, {
    onCreate: (driver) => _insertDefault(new AppDatabase(driver)),
  });
  const deviceKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const sync = new SyncController({
    log: new SyncLog(db.driver, db.changes),
    transport: new HttpSyncTransport(poster(server.apiBase, session)),
    deviceKey: async () => deviceKey,
    signedIn: () => true,
  });
  await sync.load();
  return { db, sync };
}

async function seed(db: AppDatabase, n: number): Promise<void> {
  const start = new Date(2024, 0, 1).getTime();
  for (let i = 0; i < n; i += 1000) {
    await db.driver.batch(
      Array.from({ length: Math.min(1000, n - i) }, (_, k) => {
        const at = start + (i + k) * 3_600_000;
        return {
          sql: 'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (1, ?, ?, ?, ?, ?, ?, ?)',
          params: [
            1 + ((i + k) % 19),
            (i + k) % 19 > 13 ? 2 : 1,
            at,
            -((i + k) % 500) - 0.25,
            `备注${(i + k) % 5000}`,
            at,
            at,
          ],
        };
      }),
    );
  }
}

async function bytesOf(db: AppDatabase, tables: readonly string[]): Promise<number> {
  // a table's own pages and those of its indexes
  const { rows } = await db.driver.query(
    `SELECT coalesce(sum(pgsize), 0) FROM dbstat WHERE name IN (SELECT name FROM sqlite_master WHERE tbl_name IN (${tables.map(() => '?').join(', ')}))`,
    tables,
  );
  return Number(rows[0][0]);
}

/** The pages of the server's sync log (chunks and stamps, with their indexes); one user per server. */
function serverLogBytes(server: StandInServer): number {
  const raw = new Database(join(server.dataDir, 'ruxi-server.db'), { readonly: true });
  try {
    const row = raw
      .prepare(
        "SELECT coalesce(sum(pgsize), 0) AS n FROM dbstat WHERE name IN (SELECT name FROM sqlite_master WHERE tbl_name IN ('sync_chunks', 'sync_stamps'))",
      )
      .get() as { n: number };
    return row.n;
  } finally {
    raw.close();
  }
}

async function main(): Promise<void> {
  console.log = () => undefined; // the HTTP client's request lines
  const server = await startStandInServer();
  const first: number[] = [];
  const edit: number[] = [];
  const logRatio: number[] = [];
  const stateRatio: number[] = [];
  const serverBefore: number[] = [];
  const serverAfter: number[] = [];
  const loads: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      loads.push(loadavg()[0]);
      // a server of its own, so that its log is this user's alone
      const own = await startStandInServer();
      const session = await signIn(own);
      const a = await openDevice(own, session);
      const b = await openDevice(own, session);
      await a.sync.enable('bench password');
      await b.sync.enable('bench password');
      await seed(a.db, ENTRIES);
      const t0 = performance.now();
      await a.sync.syncNow();
      const sent = performance.now() - t0;
      // the whole history, which nothing can fold yet: b has taken none of it
      const unfolded = serverLogBytes(own);
      const t1 = performance.now();
      await b.sync.syncNow();
      first.push(sent + performance.now() - t1);
      const count = (await b.db.driver.query('SELECT count(*) FROM bill_record')).rows[0][0];
      if (count !== ENTRIES) throw new Error(`the second device has ${String(count)} entries`);

      const [one] = await a.db.billDao.findRecordsWithBidAndDate(1, 0, Date.now());
      const t2 = performance.now();
      await a.db.billDao.updateRecord(new BillBean({ ...one, remark: '改过' }));
      await a.sync.syncNow();
      await b.sync.syncNow();
      edit.push(performance.now() - t2);

      const synced = SYNCED_TABLES.map((t) => t.table);
      const tables = await bytesOf(b.db, synced);
      logRatio.push((await bytesOf(b.db, ['sync_messages'])) / tables);
      stateRatio.push((await bytesOf(b.db, ['sync_messages', 'sync_ids'])) / tables);
      // the server's log after a run in which a sees that b took everything, and folds
      serverBefore.push(unfolded / tables);
      await a.sync.syncNow();
      serverAfter.push(serverLogBytes(own) / tables);
      await a.db.driver.close();
      await b.db.driver.close();
      await own.stop();
    }

    // one entry saved through the DAO, with sync's triggers and on a file without them
    const write: number[] = [];
    for (let run = 0; run < runs; run++) {
      const times: number[][] = [[], []];
      const on = await openDevice(server, await signIn(server));
      const off = await openAppDatabase(openNodeDriver(), MIGRATIONS, {
        onCreate: (driver) => _insertDefault(new AppDatabase(driver)),
      });
      for (const t of SYNCED_TABLES) {
        for (const kind of ['insert', 'update', 'delete'])
          await off.driver.execute(`DROP TRIGGER sync_${t.table}_${kind}`);
      }
      const bill = () =>
        new BillBean({
          bid: 1,
          tid: 2,
          income: 1,
          billTime: new Date(),
          amount: -12.5,
          remark: '午饭',
          createTime: new Date(),
          modifyTime: new Date(),
        });
      for (let i = 0; i < 400; i++) {
        for (const [k, db] of [on.db, off].entries()) {
          const s = performance.now();
          await db.billDao.insertRecord(bill());
          times[k].push(performance.now() - s);
        }
      }
      const med = (v: number[]) => [...v].sort((x, y) => x - y)[v.length >> 1];
      write.push(med(times[0]) / med(times[1]));
      await on.db.driver.close();
      await off.driver.close();
    }
    console.log = quiet;
    const load = [...loads].sort((x, y) => x - y);
    printBlock(
      `Sync, Node and the stand-in server on loopback (${ENTRIES} entries; load average ${load[0].toFixed(1)}–${load[load.length - 1].toFixed(1)})`,
      [
        figureLine(`first sync of ${ENTRIES} entries, one device to another`, first, msUnit, { op: '<=', value: 5000 }),
        figureLine('one edit carried to the other device (both runs, no waiting)', edit, msUnit, {
          op: '<=',
          value: 2000,
        }),
        figureLine('message log after compaction / synced tables (device)', logRatio, ratioUnit, {
          op: '<=',
          value: 3,
        }),
        figureLine('server log before folding / synced tables', serverBefore, ratioUnit),
        figureLine('server log after folding into its snapshot / synced tables', serverAfter, ratioUnit, {
          op: '<=',
          value: 3,
        }),
        figureLine('everything sync keeps (log and global ids) / synced tables', stateRatio, ratioUnit),
        figureLine('a saved entry with sync against without (median of 400 each)', write, ratioUnit, {
          op: '<=',
          value: 1.3,
        }),
      ],
    );
  } finally {
    console.log = quiet;
    await server.stop();
  }
}

await main();
