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
      const admin = new pg.Client({ connectionString: pgUrl() });
      await admin.connect();
      counter += 1;
      const name = `t_${process.pid}_${counter}_${Date.now()}`;
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(pgUrl());
      url.pathname = `/${name}`;
      const address = url.toString();
      const sql = await openPostgres(address);
      return {
        sql,
        address,
        close: async () => {
          await sql.close();
          await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await admin.end();
        },
      };
    },
    open: (address) => openPostgres(address),
  },
];

/** The kinds this run can test: PostgreSQL only when the run has one. */
export const kindsHere = (): Kind[] => KINDS.filter((kind) => kind.name === 'sqlite' || pgUrl() !== '');
