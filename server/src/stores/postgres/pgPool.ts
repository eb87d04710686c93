import pg from 'pg';

/** BIGINT columns and COUNT(*) hold milliseconds and counts, far below 2^53: read them as numbers. */
const INT8_OID = 20;
export const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPool(url: string, max: number): pg.Pool {
  return new pg.Pool({ ...(url ? { connectionString: url } : {}), max, types });
}

/** Runs `work` in one transaction on one connection: committed when it returns, rolled back when it throws. */
export async function inTransaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    try {
      await client.query('ROLLBACK');
    } catch {
      broken = true;
    }
    throw err;
  } finally {
    // A connection that could not even roll back is closed rather than handed to the next request.
    client.release(broken);
  }
}

/** Advisory lock spaces: requests that count the same thing wait for each other, in the database. */
export const LockSpace = {
  smsNumber: 1,
  smsAddress: 2,
  feedbackAddress: 3,
  feedbackUser: 4,
  schema: 5,
} as const;

/** Holds the lock of `key` in `space` until the transaction ends. */
export async function lock(c: pg.PoolClient, space: number, key: string): Promise<void> {
  await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [space, key]);
}
