// Who each event concerns, kept beside the events so that a personal event list pages and
// counts along an index whatever the number of events.
//
// An event concerns its reporter (`user_id`), its handler (`clUser`) and its reviewer (`apUser`),
// each as the audience "u:<id>", and the users waiting for a step on it, as one audience per side:
// "camp1" (users of camp 1: supervision reports "1", and reports "101" of any type but 1) and
// "others" (users of any other camp: "1", "201" and "202"). A person's list is the events of their
// own audience and of their side's, each met once.
//
// `event_concern` holds one row per audience of an event, in list order (newest first, then the
// id). `event_concern_count` holds, per audience and status, how many events it holds, and also
// how many a person shares with each side ("u:<id>&camp1"), so that a person's total is three
// numbers: theirs + their side's − the shared ones; the audience "all" counts every event.
// Triggers keep both in the same transaction as every write of an event, by any code or connection.
import type { DB } from './db.ts'

export const SIDES = ['camp1', 'others'] as const
export type Side = (typeof SIDES)[number]

/** The audience of a person's own events. */
export const personal = (userId: number) => `u:${userId}`

/** The count of a person's own events that their side holds too. */
export const shared = (userId: number, side: Side) => `u:${userId}&${side}`

/** The status of an event as the lists compare it: the JSON field as text, '' when missing. */
const status = (row: string) => `COALESCE(CAST(json_extract(${row}.data, '$.status') AS TEXT), '')`

/** One text field of the record, as the lists compare it. */
const fieldOf = (row: string, name: string) => `CAST(json_extract(${row}.data, '$.${name}') AS TEXT)`

/** Whether an event of `row` waits for a step of the side. */
const sideRule = (row: string, side: Side) =>
  side === 'camp1'
    ? `(${status(row)} = '1' OR (${status(row)} = '101' AND COALESCE(${fieldOf(row, 'eventType')}, '') <> '1'))`
    : `(${status(row)} IN ('1', '201', '202'))`

/** The people an event of `row` concerns, as "u:<id>" (one row each, a person named twice once). */
const peopleOf = (row: string) =>
  [
    `SELECT 'u:' || ${row}.user_id AS a WHERE ${row}.user_id IS NOT NULL`,
    ...['clUser', 'apUser'].map((f) => `SELECT 'u:' || ${fieldOf(row, f)} WHERE COALESCE(${fieldOf(row, f)}, '') <> ''`),
  ].join(' UNION ')

/** The audiences that hold an event of `row` as a row. */
const audiencesOf = (row: string) => [peopleOf(row), ...SIDES.map((s) => `SELECT '${s}' WHERE ${sideRule(row, s)}`)].join(' UNION ')

/** Everything counted for an event of `row`: its audiences, what each of its people shares with its sides, and "all". */
const countedOf = (row: string) =>
  [
    audiencesOf(row),
    ...SIDES.map((s) => `SELECT p.a || '&${s}' FROM (${peopleOf(row)}) AS p WHERE ${sideRule(row, s)}`),
    `SELECT 'all'`,
  ].join(' UNION ')

function add(row: 'NEW') {
  return `
    INSERT INTO event_concern (audience, status, create_time, event_id)
      SELECT a, ${status(row)}, ${row}.create_time, ${row}.id FROM (${audiencesOf(row)});
    INSERT INTO event_concern_count (audience, status, n)
      SELECT a, ${status(row)}, 1 FROM (${countedOf(row)}) WHERE true
      ON CONFLICT (audience, status) DO UPDATE SET n = n + 1;`
}

function remove(row: 'OLD') {
  return `
    DELETE FROM event_concern
      WHERE audience IN (${audiencesOf(row)}) AND create_time = ${row}.create_time AND event_id = ${row}.id;
    UPDATE event_concern_count SET n = n - 1 WHERE audience IN (${countedOf(row)}) AND status = ${status(row)};`
}

/**
 * Creates the two tables and their triggers; a database that had events before them gets them
 * filled once, from the stored events, in one transaction.
 */
export function migrateConcerns(db: DB) {
  const existed = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'event_concern'").get() !== undefined
  db.transaction(() => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS event_concern (
        audience TEXT NOT NULL,
        status TEXT NOT NULL,
        create_time TEXT NOT NULL,
        event_id INTEGER NOT NULL,
        PRIMARY KEY (audience, create_time, event_id)
      ) WITHOUT ROWID;
      -- a list of one status (the messages tab asks for "1") reads its audiences in list order
      -- and skips the others: an index by status would be written at every step of an event
      DROP INDEX IF EXISTS event_concern_status;
      CREATE TABLE IF NOT EXISTS event_concern_count (
        audience TEXT NOT NULL,
        status TEXT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (audience, status)
      ) WITHOUT ROWID;
      CREATE TRIGGER IF NOT EXISTS event_concern_insert AFTER INSERT ON event BEGIN ${add('NEW')} END;
      CREATE TRIGGER IF NOT EXISTS event_concern_delete AFTER DELETE ON event BEGIN ${remove('OLD')} END;
      CREATE TRIGGER IF NOT EXISTS event_concern_update AFTER UPDATE OF data, user_id, create_time ON event BEGIN
        ${remove('OLD')}
        ${add('NEW')}
      END;
    `)
    if (!existed) fill(db)
  })()
}

/** Fills both tables from the stored events (set-wise: one statement per kind of audience). */
function fill(db: DB) {
  const e = 'e'
  db.exec(`
    INSERT OR IGNORE INTO event_concern (audience, status, create_time, event_id)
      SELECT 'u:' || user_id, ${status(e)}, create_time, id FROM event AS e WHERE user_id IS NOT NULL;
    ${['clUser', 'apUser']
      .map(
        (f) => `INSERT OR IGNORE INTO event_concern (audience, status, create_time, event_id)
      SELECT 'u:' || ${fieldOf(e, f)}, ${status(e)}, create_time, id FROM event AS e WHERE COALESCE(${fieldOf(e, f)}, '') <> '';`,
      )
      .join('\n')}
    ${SIDES.map(
      (s) => `INSERT INTO event_concern (audience, status, create_time, event_id)
      SELECT '${s}', ${status(e)}, create_time, id FROM event AS e WHERE ${sideRule(e, s)};`,
    ).join('\n')}
    INSERT INTO event_concern_count (audience, status, n)
      SELECT audience, status, COUNT(*) FROM event_concern GROUP BY audience, status;
    INSERT INTO event_concern_count (audience, status, n)
      SELECT p.audience || '&' || s.audience, p.status, COUNT(*) FROM event_concern AS p
      JOIN event_concern AS s ON s.audience IN (${SIDES.map((x) => `'${x}'`).join(', ')}) AND s.create_time = p.create_time AND s.event_id = p.event_id
      WHERE p.audience >= 'u:' AND p.audience < 'u;'
      GROUP BY p.audience, s.audience, p.status;
    INSERT INTO event_concern_count (audience, status, n)
      SELECT 'all', ${status(e)}, COUNT(*) FROM event AS e GROUP BY 2;
  `)
}

/** Whose events a person's list shows: the person, and the side whose waiting events they see. */
export type Concerned = { userId: number; side: Side }

/** The two audiences of a person's list: their own events and their side's. */
const listAudiences = (who: Concerned) => [personal(who.userId), who.side]

/**
 * A list condition on events: those of concern to a person, for a list with other filters or
 * another order than `concernPage` serves.
 */
export function concernedEvents(who: Concerned): [sql: string, ...params: unknown[]] {
  const ids = 'SELECT event_id FROM event_concern WHERE audience = ?'
  return [`id IN (${ids} UNION ${ids})`, ...listAudiences(who)]
}

/** The ids of one page of a person's events, newest first, and their number. */
export function concernPage(
  db: DB,
  who: Concerned,
  status: string | undefined,
  limit: number,
  offset: number,
): { ids: number[]; total: number } {
  const audiences = listAudiences(who)
  const byStatus = status === undefined ? '' : ' AND status = ?'
  const branch = `SELECT event_id, create_time FROM event_concern WHERE audience = ?${byStatus}`
  const withStatus = (a: string) => (status === undefined ? [a] : [a, status])
  // both branches are read along the index in list order and merged; UNION drops an event met in both
  const ids = (
    db
      .prepare(`${branch} UNION ${branch} ORDER BY create_time DESC, event_id DESC LIMIT ? OFFSET ?`)
      .all(...audiences.flatMap(withStatus), limit, offset) as { event_id: number }[]
  ).map((r) => r.event_id)
  const sum = `(SELECT COALESCE(SUM(n), 0) FROM event_concern_count WHERE audience = ?${byStatus})`
  const { n } = db
    .prepare(`SELECT ${sum} + ${sum} - ${sum} AS n`)
    .get(...[...audiences, shared(who.userId, who.side)].flatMap(withStatus)) as { n: number }
  return { ids, total: n }
}

/** How many events there are, of one status or of all. */
export function eventCount(db: DB, status: string | undefined): number {
  const sql = `SELECT COALESCE(SUM(n), 0) AS n FROM event_concern_count WHERE audience = 'all'${status === undefined ? '' : ' AND status = ?'}`
  return (db.prepare(sql).get(...(status === undefined ? [] : [status])) as { n: number }).n
}
