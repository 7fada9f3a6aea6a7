import { hostname } from 'node:os';
import { sql, type Kysely } from 'kysely';
import type { Schema } from './schema.ts';

/**
 * Connections of each server process's pool. Under a mixed load of 150 clients on three
 * instances of two workers, the six processes together ran statements on at most 36 at once,
 * so ten each leave room for bursts and keep three such instances within PostgreSQL's
 * default max_connections of 100.
 */
export const DEFAULT_POOL_SIZE = 10;

/** Below this a process would queue its own requests behind each other. */
const SMALLEST_POOL = 2;

/** Left free for psql, a backup or a migration beside the instances. */
export const ROOM_LEFT_FREE = 3;

/** Each process's live channel listens on a connection of its own besides its pool. */
const CONNECTIONS_BESIDE_POOL = 1;

/**
 * The name every connection of a process gives PostgreSQL: it says how many connections the
 * process may come to hold, so that an instance starting later counts them all, even while
 * the process holds only its listening connection.
 */
export function claimingName(poolSize: number): string {
  return `qor ${hostname().slice(0, 32)} ${process.pid} claims ${poolSize + CONNECTIONS_BESIDE_POOL}`;
}

/** `databaseUrl` with the connections' application name set to `name`. */
export function withApplicationName(databaseUrl: string, name: string): string {
  const url = new URL(databaseUrl);
  url.searchParams.set('application_name', name);
  return url.toString();
}

export interface ConnectionRoom {
  maxConnections: number;
  /** Kept for superusers (and, from PostgreSQL 16, for roles granted pg_use_reserved_connections). */
  reserved: number;
  /** Held by others, counting the whole claim of other server processes. */
  taken: number;
}

/** What the database allows and what others hold or have claimed; the asking connection itself is left out. */
export async function connectionRoom(db: Kysely<Schema>): Promise<ConnectionRoom> {
  const { rows } = await sql<{ max_connections: string; reserved: string; others: string; claimed: string }>`
    with clients as (
      select application_name, substring(application_name from '^qor .* claims ([0-9]+)$')::int as claim
        from pg_stat_activity
       where backend_type = 'client backend' and pid <> pg_backend_pid()
    ),
    claims as (select application_name, count(*) as held, max(claim) as claim from clients where claim is not null group by application_name)
    select current_setting('max_connections') as max_connections,
           current_setting('superuser_reserved_connections')::int + coalesce(nullif(current_setting('reserved_connections', true), '')::int, 0) as reserved,
           (select count(*) from clients where claim is null) as others,
           (select coalesce(sum(greatest(held, claim)), 0) from claims) as claimed`.execute(db);
  const [row] = rows;
  if (!row) throw new Error('PostgreSQL answered no connection settings');
  return { maxConnections: Number(row.max_connections), reserved: Number(row.reserved), taken: Number(row.others) + Number(row.claimed) };
}

export class ConnectionBudgetError extends Error {}

export interface PoolFit {
  poolSize: number;
  /** Said when the pool had to shrink to fit. */
  warning?: string;
}

/**
 * The pool each of `processes` may have so that the instance fits what the database has free:
 * the pool asked for when it fits, else a smaller one with a warning, else a refusal naming
 * what to change. An instance that did not fit would fail requests later, at random.
 */
export function fitPool(room: ConnectionRoom, processes: number, poolSize: number): PoolFit {
  const free = room.maxConnections - room.reserved - room.taken - ROOM_LEFT_FREE;
  const perProcess = Math.floor(free / processes) - CONNECTIONS_BESIDE_POOL;
  const account = `PostgreSQL allows max_connections ${room.maxConnections}, ${room.reserved} of them reserved, ${room.taken} held or claimed by others, ${ROOM_LEFT_FREE} left free`;
  if (perProcess >= poolSize) return { poolSize };
  if (perProcess >= SMALLEST_POOL) {
    return {
      poolSize: perProcess,
      warning: `pool of each of the ${processes} server processes shrunk from ${poolSize} to ${perProcess} connections (QOR_DB_POOL_SIZE): ${account}; raise max_connections or lower QOR_WORKERS`,
    };
  }
  const least = processes * (SMALLEST_POOL + CONNECTIONS_BESIDE_POOL);
  throw new ConnectionBudgetError(
    `not starting: ${processes} server processes need at least ${least} PostgreSQL connections and ${Math.max(0, free)} are free (${account}); raise max_connections, lower QOR_WORKERS or stop other clients`,
  );
}
