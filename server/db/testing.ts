import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase } from '../db';
import { openPostgres } from './postgres';
import type { Sql } from './sql';
import { sqliteSql } from './sqlite';

// The databases a server test runs on: a fresh SQLite file always, and a
// fresh PostgreSQL database when the run has a server (see postgresSetup).

export interface Kind {
  name: 'sqlite' | 'postgres';
  /** A new, empty database with the schema, and its address (a file path or a URL). */
  fresh(): Promise<{ sql: Sql; address: string; close(): Promise<void> }>;
  /** Another connection pool on the same database. */
  open(address: string): Promise<Sql>;
}

export const pgUrl = (): string => inject('pgUrl');

let counter = 0;

/** A new database of its own on the run's PostgreSQL, without tables; `drop` removes it. */
export async function emptyPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  counter += 1;
  const name = `t_${process.pid}_${counter}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: pgUrl() });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(pgUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const again = new pg.Client({ connectionString: pgUrl() });
      await again.connect();
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}

export const KINDS: Kind[] = [
  {
    name: 'sqlite',
    fresh: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zolvane-db-'));
      const address = join(dir, 'test.db');
      const sql = sqliteSql(openDatabase(address, false).db);
      return {
        sql,
        address,
        close: async () => {
          await sql.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
    open: async (address) => sqliteSql(openDatabase(address, false).db),
  },
  {
    name: 'postgres',
    fresh: async () => {
      const empty = await emptyPostgres();
      const sql = await openPostgres(empty.url);
      return {
        sql,
        address: empty.url,
        close: async () => {
          await sql.close();
          await empty.drop();
        },
      };
    },
    open: (address) => openPostgres(address),
  },
];

/** The kinds this run can test: PostgreSQL only when the run has one. */
export const kindsHere = (): Kind[] => KINDS.filter((kind) => kind.name === 'sqlite' || pgUrl() !== '');
