/**
 * Throw-away PostgreSQL databases for tests and load checks, made on the server that
 * TEST_DATABASE_URL names (its user needs CREATEDB). Names are generated here, never taken from input.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A new empty database beside the one `serverUrl` names, with its URL and the function that drops it. */
export async function freshDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `corvane_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
