import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { WebSocket, WebSocketServer } from 'ws';
import type { JwtKeys } from '../auth/jwt_keys.ts';
import { parseJson, requestUrl } from '../http/http_kit.ts';
import type { Claims, Database } from '../db/database.ts';
import { quoteIdent, type SchemaCatalog, type Table } from '../rest/schema_catalog.ts';
import { Params } from '../rest/sql_builder.ts';

// Changes arrive by LISTEN/NOTIFY from a row trigger that the bootstrap puts on every table of the
// supabase_realtime publication. The notice carries only the key; each subscriber's channel re-reads
// the row under its own role and claims, so row rules decide who sees what.

type Frame = [string | null, string | null, string, string, unknown];

interface Filter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'isdistinct';
  value: string | string[];
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filterText: string | undefined;
  filter: Filter | undefined;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  channels: Map<string, Channel>;
  /** Frames of one socket are handled in arrival order (a join, then a token push, then a leave). */
  inbox: Promise<void>;
}

interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  pk: Record<string, unknown>;
  commit_timestamp: string;
}

const maxChannelsPerSocket = 100;
const filterOps = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'isdistinct']);
const sqlOps: Record<Filter['op'], string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=', in: '= any', isdistinct: 'is distinct from' };

function parseFilter(text: string, table: Table): Filter {
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in|isdistinct)\.(.*)$/s.exec(text);
  if (!m || !filterOps.has(m[2] as string)) throw new Error(`invalid filter: ${text}`);
  const column = m[1] as string;
  if (!table.columns.has(column)) throw new Error(`invalid column for filter ${column}`);
  const op = m[2] as Filter['op'];
  const raw = m[3] as string;
  if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(raw);
    if (!list) throw new Error(`invalid filter: ${text}`);
    return { column, op, value: (list[1] as string).split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1')) };
  }
  return { column, op, value: raw };
}

export class RealtimeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  private listener: pg.Client | undefined;
  private nextBindingId = 1000;
  private published = new Map<string, { at: number; yes: boolean }>();
  private stopping = false;

  constructor(
    private readonly db: Database,
    private readonly keys: JwtKeys,
    private readonly catalog: SchemaCatalog,
    private readonly adminUrl: string,
  ) {}

  async start(server: Server): Promise<void> {
    await this.listen();
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // Before anything awaits: a client that resets the socket mid-upgrade would otherwise
      // raise an 'error' nobody listens to, which ends the process.
      socket.on('error', () => socket.destroy());
      this.upgrade(req, socket, head).catch((e: unknown) => {
        console.error('realtime: upgrade failed', e);
        socket.destroy();
      });
    });
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.adminUrl });
    client.on('error', () => undefined);
    client.on('end', () => {
      if (!this.stopping) setTimeout(() => void this.listen().catch(() => undefined), 500);
    });
    await client.connect();
    client.on('notification', (n) => {
      if (n.channel === 'pgrst') void this.catalog.load().catch(() => undefined);
      else if (n.payload) {
        const payload = n.payload;
        void Promise.resolve()
          .then(() => this.dispatch(JSON.parse(payload) as Change))
          .catch((e: unknown) => console.error('realtime: dispatch failed', e));
      }
    });
    await client.query('listen _local_realtime');
    // PostgREST's own reload signal also refreshes the schema cache here.
    await client.query('listen pgrst');
    this.listener = client;
  }

  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = requestUrl(req);
    if (!url) {
      socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    if (url.pathname !== '/realtime/v1/websocket' && url.pathname !== '/realtime/v1/websocket/') {
      socket.destroy();
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? (typeof req.headers['apikey'] === 'string' ? req.headers['apikey'] : undefined);
    if (!(await this.keys.apiKeyValid(apikey))) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const conn: Connection = { ws, channels: new Map(), inbox: Promise.resolve() };
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      // Handling awaits (token checks, catalog reads): without the chain, a later token push
      // could finish before an earlier one and leave the channel on the older claims.
      conn.inbox = conn.inbox
        .then(() => this.onMessage(conn, text))
        .catch((e: unknown) => console.error('realtime: message failed', e));
    });
    ws.on('close', () => this.connections.delete(conn));
    ws.on('error', () => this.connections.delete(conn));
  }

  private send(conn: Connection, frame: Frame): void {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  private reply(conn: Connection, joinRef: string | null, ref: string | null, topic: string, status: 'ok' | 'error', response: unknown): void {
    this.send(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  private async claimsOf(token: unknown): Promise<Claims> {
    return await this.keys.claimsOf(typeof token === 'string' ? token : undefined);
  }

  /** The frame in its array form; undefined when it is not one (such frames are ignored). */
  private frameOf(text: string): Frame | undefined {
    const json = parseJson(text);
    if (!json.ok) return undefined;
    const parsed = json.value;
    let frame: unknown[];
    if (Array.isArray(parsed) && parsed.length === 5) frame = parsed;
    else if (typeof parsed === 'object' && parsed !== null) {
      const o = parsed as { join_ref?: unknown; ref?: unknown; topic?: unknown; event?: unknown; payload?: unknown };
      frame = [o.join_ref ?? null, o.ref ?? null, o.topic ?? '', o.event ?? '', o.payload ?? {}];
    } else return undefined;
    const [joinRef, ref, topic, event] = frame;
    const refLike = (v: unknown): boolean => v === null || typeof v === 'string';
    return refLike(joinRef) && refLike(ref) && typeof topic === 'string' && typeof event === 'string' ? (frame as Frame) : undefined;
  }

  private async onMessage(conn: Connection, text: string): Promise<void> {
    const frame = this.frameOf(text);
    if (!frame) return;
    try {
      await this.handleFrame(conn, frame);
    } catch (e) {
      // The client waits for an answer to each frame with a ref: give it one.
      console.error('realtime: frame failed', e);
      const [joinRef, ref, topic] = frame;
      if (ref !== null) this.reply(conn, joinRef, ref, topic, 'error', { reason: 'Internal server error' });
    }
  }

  private async handleFrame(conn: Connection, frame: Frame): Promise<void> {
    const [joinRef, ref, topic, event, payload] = frame;
    const body = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(conn, null, ref, 'phoenix', 'ok', {});
    if (event === 'phx_join') return await this.join(conn, joinRef, ref, topic, body);
    if (event === 'phx_leave') {
      conn.channels.delete(topic);
      return this.reply(conn, joinRef, ref, topic, 'ok', {});
    }
    if (event === 'access_token') {
      const channel = conn.channels.get(topic);
      try {
        const claims = await this.claimsOf(body['access_token']);
        if (channel) channel.claims = claims;
        return this.reply(conn, joinRef, ref, topic, 'ok', {});
      } catch {
        return this.reply(conn, joinRef, ref, topic, 'error', { reason: 'Invalid token' });
      }
    }
    // Broadcast and presence are not served; acknowledge so the client does not time out.
    if (ref !== null) this.reply(conn, joinRef, ref, topic, 'ok', {});
  }

  private async join(conn: Connection, joinRef: string | null, ref: string | null, topic: string, body: Record<string, unknown>): Promise<void> {
    let claims: Claims;
    try {
      claims = await this.claimsOf(body['access_token']);
    } catch {
      return this.reply(conn, joinRef, ref, topic, 'error', { reason: 'Unauthorized: invalid token' });
    }
    const config = (typeof body['config'] === 'object' && body['config'] !== null ? body['config'] : {}) as Record<string, unknown>;
    const requestedBindings = Array.isArray(config['postgres_changes']) ? (config['postgres_changes'] as unknown[]) : [];
    const bindings: Binding[] = [];
    const echo: Record<string, unknown>[] = [];
    for (const item of requestedBindings) {
      const requested = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
      const event = typeof requested['event'] === 'string' ? requested['event'].toUpperCase() : '*';
      const schema = typeof requested['schema'] === 'string' ? requested['schema'] : 'public';
      const tableName = typeof requested['table'] === 'string' ? requested['table'] : undefined;
      const filterText = typeof requested['filter'] === 'string' && requested['filter'] !== '' ? requested['filter'] : undefined;
      if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event)) {
        return this.reply(conn, joinRef, ref, topic, 'error', { reason: `invalid event ${event}` });
      }
      let table = tableName !== undefined && schema === this.catalog.schema ? this.catalog.tables.get(tableName) : undefined;
      if (!table && tableName !== undefined && (await this.catalog.refreshIfStale())) table = this.catalog.tables.get(tableName);
      if (!table) {
        return this.reply(conn, joinRef, ref, topic, 'error', {
          reason: `Unable to subscribe to changes with given parameters: [schema: ${schema}, table: ${tableName ?? '*'}]`,
        });
      }
      let filter: Filter | undefined;
      try {
        filter = filterText !== undefined ? parseFilter(filterText, table) : undefined;
      } catch (e) {
        return this.reply(conn, joinRef, ref, topic, 'error', { reason: (e as Error).message });
      }
      const id = this.nextBindingId++;
      bindings.push({ id, event, schema, table: table.name, filterText, filter });
      echo.push({ ...requested, id });
    }
    if (!conn.channels.has(topic) && conn.channels.size >= maxChannelsPerSocket) {
      return this.reply(conn, joinRef, ref, topic, 'error', { reason: 'Too many channels' });
    }
    conn.channels.set(topic, { topic, joinRef, claims, bindings });
    this.reply(conn, joinRef, ref, topic, 'ok', { postgres_changes: echo });
    if (bindings.length > 0) {
      this.send(conn, [joinRef, null, topic, 'system', {
        message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: topic.replace(/^realtime:/, ''),
      }]);
    }
  }

  private async isPublished(schema: string, table: string): Promise<boolean> {
    const key = `${schema}.${table}`;
    const cached = this.published.get(key);
    if (cached && Date.now() - cached.at < 1000) return cached.yes;
    const r = await this.db.admin.query(
      `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = $1 and tablename = $2`,
      [schema, table],
    );
    const yes = (r.rowCount ?? 0) > 0;
    this.published.set(key, { at: Date.now(), yes });
    return yes;
  }

  private async dispatch(change: Change): Promise<void> {
    // A deleted row cannot be re-read under the subscriber's claims, so deletes are not delivered.
    if (change.type === 'DELETE') return;
    const table = this.catalog.tables.get(change.table);
    if (!table || change.schema !== this.catalog.schema) return;
    const targets: { conn: Connection; channel: Channel; bindings: Binding[] }[] = [];
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        const matching = channel.bindings.filter(
          (b) => b.schema === change.schema && b.table === change.table && (b.event === '*' || b.event === change.type),
        );
        if (matching.length > 0) targets.push({ conn, channel, bindings: matching });
      }
    }
    if (targets.length === 0 || !(await this.isPublished(change.schema, change.table))) return;
    const columns = [...table.columns.values()].map((c) => ({ name: c.name, type: c.typname }));
    const now = Math.floor(Date.now() / 1000);
    await Promise.all(
      targets.map(async ({ conn, channel, bindings }) => {
        if (typeof channel.claims.exp === 'number' && channel.claims.exp <= now) return;
        const p = new Params();
        const keyCond = Object.entries(change.pk).map(([k, v]) => {
          if (!table.columns.has(k)) throw new Error(`unknown key column ${k}`);
          return `_t.${quoteIdent(k)} = ${p.add(typeof v === 'object' && v !== null ? JSON.stringify(v) : v)}`;
        });
        if (keyCond.length === 0) return;
        const flags = bindings.map((b, i) => {
          if (!b.filter) return `true as f${i}`;
          const col = `_t.${quoteIdent(b.filter.column)}`;
          const v = b.filter.op === 'in' ? `(${p.add(b.filter.value)})` : ` ${p.add(b.filter.value)}`;
          return `coalesce(${col} ${sqlOps[b.filter.op]}${v}, false) as f${i}`;
        });
        const sql = `select to_json(_t)::text as rec, ${flags.join(', ')} from ${quoteIdent(change.schema)}.${quoteIdent(change.table)} as _t where ${keyCond.join(' and ')}`;
        let row: Record<string, unknown> | undefined;
        try {
          row = (await this.db.statementWithClaims<Record<string, unknown>>({ claims: channel.claims, method: 'GET', path: '/realtime' }, true, sql, p.values)).rows[0];
        } catch {
          return; // no read privilege: the subscriber may not see the row
        }
        if (!row) return;
        const ids = bindings.filter((_b, i) => row[`f${i}`] === true).map((b) => b.id);
        if (ids.length === 0) return;
        const data: Record<string, unknown> = {
          schema: change.schema, table: change.table, commit_timestamp: change.commit_timestamp,
          type: change.type, errors: null, columns, record: JSON.parse(row['rec'] as string) as unknown,
        };
        if (change.type === 'UPDATE') data['old_record'] = change.pk;
        this.send(conn, [null, null, channel.topic, 'postgres_changes', { ids, data }]);
      }),
    );
  }

  async stop(): Promise<void> {
    this.stopping = true;
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
    this.wss.close();
    await this.listener?.end().catch(() => undefined);
  }
}
