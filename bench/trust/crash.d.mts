export interface TrustFigures {
  tried: number;
  held: number;
  failed: number;
  faults: string[];
  note: string;
}

/**
 * Runs the writers while the built service is killed `kills` times; the figures and the faults found, with those of
 * the valid codes verified beside them.
 */
export function crashSafety(options: { kills: number; databaseUrl?: string | null }): Promise<TrustFigures & { validCodes: TrustFigures }>;
