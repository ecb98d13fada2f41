// Side by side with each synchronous read on its own, the read sections serve 6 to 14 % more requests per second
// on the throughput routes, p99 within 4 %: `node bench/versus.mjs --a=BUILD --b=BUILD_WITHOUT --rounds=16`
// (docs/bench.md).

import type { Database as SqliteHandle, Statement } from 'better-sqlite3';

/**
 * Read sections of a SQLite connection: one deferred read transaction that the synchronous reads of a turn of the
 * event loop share, so that they take the database's locks once, not once per request. A section ends before any
 * statement of the query builder (so every write, and every transaction it opens, runs outside one and is seen by
 * the reads after it), before the connection closes, and at the latest when the turn ends.
 */
interface Section {
  begin: Statement;
  commit: Statement;
  open: boolean;
  end: () => void;
}

const sections = new WeakMap<SqliteHandle, Section>();

function sectionOf(handle: SqliteHandle): Section {
  let section = sections.get(handle);
  if (!section) {
    const created: Section = {
      begin: handle.prepare('BEGIN'),
      commit: handle.prepare('COMMIT'),
      open: false,
      end: () => {
        if (!created.open) return;
        created.open = false;
        // A connection closed meanwhile has ended the transaction with it.
        if (handle.open) created.commit.run();
      },
    };
    section = created;
    sections.set(handle, section);
  }
  return section;
}

/** Whether the connection's reads run in a read section now. */
export function inReadSection(handle: SqliteHandle): boolean {
  return sections.get(handle)?.open === true;
}

/**
 * Opens a read section on the connection unless one is open, or another transaction is, whose reads have to wait
 * for it.
 */
export function enterReadSection(handle: SqliteHandle): void {
  const section = sectionOf(handle);
  if (section.open || handle.inTransaction) return;
  section.begin.run();
  section.open = true;
  setImmediate(section.end);
}

/** Ends the connection's read section, if one is open. */
export function endReadSection(handle: SqliteHandle): void {
  sections.get(handle)?.end();
}
