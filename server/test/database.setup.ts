// On PostgreSQL every test file gets a database of its own, made from TEST_DATABASE_URL and dropped
// when the file is done. Test files run at the same time, and each of their servers makes a schema
// and drops it again; in one shared database, a tool that reads the whole catalogue (the migrator's
// table listing, pg_dump) could meet a schema of another file that is being dropped.
import { randomBytes } from 'node:crypto';

import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';

const base = process.env.TEST_DATABASE_URL;

if (process.env.TEST_DB === 'postgres' && base) {
  const name = `tovrin_file_${randomBytes(6).toString('hex')}`;
  let made = false;

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    try {
      await admin.query(`create database ${name}`);
      made = true;
    } catch (error) {
      // A role that may not make databases keeps the given one; its tests still use a schema each.
      if ((error as { code?: string }).code !== '42501') throw error;
    } finally {
      await admin.end();
    }
    if (made) {
      const url = new URL(base);
      url.pathname = `/${name}`;
      process.env.TEST_DATABASE_URL = url.toString();
    }
  });

  afterAll(async () => {
    process.env.TEST_DATABASE_URL = base;
    if (!made) return;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    try {
      // Processes a test started may still hold connections: they go with the database.
      await admin.query(`drop database ${name} with (force)`);
    } finally {
      await admin.end();
    }
  });
}
