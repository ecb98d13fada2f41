import { appendFileSync } from 'node:fs';

export interface Figures {
  /** The item of the trust table, e.g. "isolation". */
  item: string;
  database: 'SQLite' | 'PostgreSQL';
  tried: number;
  held: number;
  failed: number;
  note?: string;
}

/** How many cases a property-based or looped attack tries: small in the test run, larger when the bench asks. */
export function trustScale(small: number, name = 'TRUST_SCALE'): number {
  const factor = Number(process.env[name] ?? '1');
  return Number.isFinite(factor) && factor > 0 ? Math.round(small * factor) : small;
}

/** Appends a row of the trust table to the file the bench names in TRUST_FIGURES; nothing happens without it. */
export function recordFigures(figures: Figures): void {
  const file = process.env.TRUST_FIGURES;
  if (file) appendFileSync(file, `${JSON.stringify(figures)}\n`);
}

export const databaseName = (): Figures['database'] => (process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite');
