// The user's own watchlist groups, kept per user: at most 20, each within the plan's watchlist
// limit and holding only stocks on the watchlist. A device sends what it changed; the whole
// set of groups is taken too, and replaces the kept one.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { CoreServices } from '../coreServices';
import { HttpError } from '../ctx';
import { watchlistLimit } from '../membership';
import { applyGroupEdits, MAX_GROUPS, pruneGroups, type GroupEdit, type KeptGroup } from '../watchlistGroups';

/**
 * The key pairs user and group id, so two users may use the same id, while one user's second row
 * with that id fails to insert. `symbols` holds a JSON array as text, and IF NOT EXISTS lets this
 * run again on a database that already has the table.
 */
export function migrateWatchlistGroups(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS watchlist_groups (
      user_id INTEGER NOT NULL,
      id TEXT NOT NULL,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      renamed_at INTEGER NOT NULL DEFAULT 0,
      symbols TEXT NOT NULL DEFAULT '[]',
      PRIMARY KEY (user_id, id)
    );
  `);
}

type Row = { id: string; name: string; renamed_at: number; symbols: string };

/**
 * Text that doesn't parse, or isn't an array, reads as an empty group instead of failing the
 * request. Entries without a string `symbol` are dropped, and a missing `movedAt` becomes 0.
 */
function readSymbols(text: string): KeptGroup['symbols'] {
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v
      .filter((s): s is { symbol: string; movedAt?: unknown } => typeof s?.symbol === 'string')
      .map((s) => ({
        symbol: s.symbol,
        name: s.symbol,
        movedAt: typeof s.movedAt === 'number' ? s.movedAt : 0,
      }));
  } catch {
    return [];
  }
}

/**
 * The array order is the groups' order: `position` itself isn't returned, because writeGroups
 * numbers the groups afresh from their index.
 */
function keptGroups(db: Database.Database, userId: number): KeptGroup[] {
  const rows = db
    .prepare('SELECT id, name, renamed_at, symbols FROM watchlist_groups WHERE user_id = ? ORDER BY position')
    .all(userId) as Row[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    renamedAt: r.renamed_at,
    symbols: readSymbols(r.symbols),
  }));
}

/**
 * Replaces all the user's rows, so it belongs inside a transaction: if an insert failed after the
 * delete outside one, the old groups would be gone. An empty array leaves the user with no groups.
 */
function writeGroups(db: Database.Database, userId: number, groups: readonly KeptGroup[]): void {
  db.prepare('DELETE FROM watchlist_groups WHERE user_id = ?').run(userId);
  const ins = db.prepare(
    'INSERT INTO watchlist_groups (user_id, id, position, name, renamed_at, symbols) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Only the symbol and its time are stored; `name` is dropped here and filled with the symbol
  // again by readSymbols.
  groups.forEach((g, i) =>
    ins.run(
      userId,
      g.id,
      i,
      g.name,
      g.renamedAt,
      JSON.stringify(g.symbols.map((s) => ({ symbol: s.symbol, movedAt: s.movedAt }))),
    ),
  );
}

/**
 * The watchlist is read once, into a set. The returned test doesn't see later changes, so take it
 * within the same transaction as the write it guards.
 */
function onListOf(db: Database.Database, userId: number): (symbol: string) => boolean {
  const rows = db.prepare('SELECT symbol FROM watchlist WHERE user_id = ?').all(userId) as {
    symbol: string;
  }[];
  const set = new Set(rows.map((r) => r.symbol));
  return (symbol) => set.has(symbol);
}

/** A stock that left the watchlist leaves every group too; run inside the list's own write. */
export function pruneWatchlistGroups(db: Database.Database, userId: number): void {
  const groups = keptGroups(db, userId);
  if (groups.length === 0) return;
  const pruned = pruneGroups(groups, onListOf(db, userId));
  // Old and new groups are paired by index, which relies on pruneGroups keeping their order and
  // number. Nothing is written when every group kept its length.
  if (pruned.some((g, i) => g.symbols.length !== groups[i].symbols.length)) writeGroups(db, userId, pruned);
}

export function deleteWatchlistGroups(db: Database.Database, userId: number): void {
  db.prepare('DELETE FROM watchlist_groups WHERE user_id = ?').run(userId);
}

/**
 * The rename and move times stay on the server; a client gets bare symbols in group order.
 */
const answerOf = (groups: readonly KeptGroup[]) =>
  groups.map((g) => ({ id: g.id, name: g.name, symbols: g.symbols.map((s) => s.symbol) }));

const ID = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' } as const;
/**
 * A name made only of spaces passes this length check; groupName trims it and refuses it.
 */
const NAME = { type: 'string', minLength: 1, maxLength: 40 } as const;
const SYMBOL = { type: 'string', minLength: 1, maxLength: 20 } as const;

/** One edit; `additionalProperties` stays open so a newer client's extra field is no error. */
const EDIT_SCHEMA = {
  type: 'object',
  required: ['op', 'id'],
  properties: {
    op: {
      type: 'string',
      enum: ['create', 'rename', 'delete', 'add-symbol', 'remove-symbol', 'move-symbol'],
    },
    id: ID,
    name: NAME,
    symbol: SYMBOL,
    after: { anyOf: [SYMBOL, { type: 'null' }] },
    to: { type: 'integer', minimum: 0, maximum: 1000 },
    at: { type: 'number', minimum: 0 },
  },
} as const;

/**
 * These caps only bound the size of a request. The plan's limit per group is applied in
 * wholeGroups, after duplicates and stocks off the watchlist are gone.
 */
const GROUP_SCHEMA = {
  type: 'object',
  required: ['id', 'name', 'symbols'],
  properties: { id: ID, name: NAME, symbols: { type: 'array', maxItems: 1000, items: SYMBOL } },
} as const;

type Body = {
  groups?: { id: string; name: string; symbols: string[] }[];
  /**
   * The schema requires only `op` and `id`, so `name` and `symbol` are optional on every edit here
   * until normalEdit has checked what the op needs.
   */
  edits?: (GroupEdit & { name?: string; symbol?: string })[];
};

/**
 * Trims and upper-cases before checking, so " 600519.sh " becomes "600519.SH"; the comparisons
 * with kept symbols and the watchlist are exact.
 */
function normalSymbol(raw: string): string {
  const symbol = raw.trim().toUpperCase();
  if (!/^[0-9A-Z.]{1,20}$/.test(symbol)) throw new HttpError(400, `股票代码格式不正确：${raw}`);
  return symbol;
}

function groupName(raw: string | undefined): string {
  const name = (raw ?? '').trim();
  if (name === '') throw new HttpError(400, '分组名称不能为空');
  return name;
}

/** An edit as sent, checked: the fields its op needs, symbols in their kept form. */
function normalEdit(e: GroupEdit & { name?: string; symbol?: string }): GroupEdit {
  if (e.op === 'create' || e.op === 'rename') return { ...e, name: groupName(e.name) };
  if (e.op === 'delete') return e;
  if (e.symbol === undefined) throw new HttpError(400, '请求参数不正确');
  const symbol = normalSymbol(e.symbol);
  // A null or absent `after` needs no normalising and passes through unchanged in the last return.
  if (e.op === 'move-symbol' && typeof e.after === 'string')
    return { ...e, symbol, after: normalSymbol(e.after) };
  return { ...e, symbol };
}

/** The whole set as sent, checked against the limits; each group keeps its kept times. */
function wholeGroups(
  sent: NonNullable<Body['groups']>,
  kept: readonly KeptGroup[],
  limit: number,
  onList: (symbol: string) => boolean,
): KeptGroup[] {
  const out: KeptGroup[] = [];
  for (const g of sent) {
    // The first group with an id wins. A second one would break the table's primary key on insert.
    if (out.some((o) => o.id === g.id)) continue;
    const was = kept.find((k) => k.id === g.id);
    // Symbols are normalised before the set, so "600519.sh" and "600519.SH" count once, at the
    // first one's place. Stocks off the watchlist are dropped silently, before the limit is
    // checked: with a limit of 5, six symbols including one duplicate still fit.
    const symbols = [...new Set(g.symbols.map(normalSymbol))].filter(onList);
    // A negative limit means no cap.
    if (limit >= 0 && symbols.length > limit) throw new HttpError(400, `每个分组最多 ${limit} 只`);
    out.push({
      id: g.id,
      name: groupName(g.name),
      renamedAt: was?.renamedAt ?? 0,
      symbols: symbols.map((symbol) => ({
        symbol,
        name: symbol,
        movedAt: was?.symbols.find((s) => s.symbol === symbol)?.movedAt ?? 0,
      })),
    });
  }
  // Counted after repeated ids are skipped, so 21 sent groups with one repeated id pass a maximum
  // of 20.
  if (out.length > MAX_GROUPS) throw new HttpError(400, `分组最多 ${MAX_GROUPS} 个`);
  return out;
}

export function registerWatchlistGroups(app: FastifyInstance, s: CoreServices): void {
  const { db } = s.ctx;

  app.get('/api/watchlist/groups', async (req) => {
    const user = s.ctx.requireUser(req);
    // `accepts_edits`: this service takes `{"edits": [...]}` besides the whole set.
    return {
      groups: answerOf(keptGroups(db, user.id)),
      max_groups: MAX_GROUPS,
      limit: watchlistLimit(db, user.id, s.ctx.now()),
      accepts_edits: true,
    };
  });

  app.post<{ Body: Body }>(
    '/api/watchlist/groups',
    {
      schema: {
        body: {
          type: 'object',
          anyOf: [{ required: ['groups'] }, { required: ['edits'] }],
          properties: {
            groups: { type: 'array', maxItems: 100, items: GROUP_SCHEMA },
            edits: { type: 'array', maxItems: 1000, items: EDIT_SCHEMA },
          },
        },
      },
    },
    async (req) => {
      const user = s.ctx.requireUser(req);
      const now = s.ctx.now();
      const limit = watchlistLimit(db, user.id, now);
      const { groups, edits } = req.body;
      // Edits are checked before the transaction opens, so one malformed edit refuses the whole
      // request with nothing written. Null marks a whole-set request, which also wins when a body
      // carries both fields.
      const checked = groups === undefined ? (edits ?? []).map(normalEdit) : null;
      // Read, change and write in one transaction: two devices' edits never interleave.
      return db.transaction(() => {
        // better-sqlite3 transactions are synchronous, so nothing in this callback may await. An
        // error thrown inside, such as a limit passed in wholeGroups, rolls everything back.
        const kept = keptGroups(db, user.id);
        const onList = onListOf(db, user.id);
        if (checked === null) {
          const whole = wholeGroups(groups ?? [], kept, limit, onList);
          writeGroups(db, user.id, whole);
          return { ok: true, groups: answerOf(whole), limit };
        }
        // Unlike the whole set, where a passed limit throws, edits that applyGroupEdits refuses
        // are reported in `refused` beside the resulting groups.
        const outcome = applyGroupEdits(kept, checked, { limit, now, onList });
        writeGroups(db, user.id, outcome.groups);
        return { ok: true, groups: answerOf(outcome.groups), limit, refused: outcome.refused };
      })();
    },
  );
}
