import type { CatalogueRecord } from '@dishloft/contract';
// The ranking of catalogue entries by how often real recipes tie them: reading and writing
// ranking.tsv. Pure functions; rank.ts does the counting and the file work.

export interface RankedEntry {
  id: string;
  name: string;
  ties: number;
}

/** How many of the top entries count as "the most used". */
export const MOST_USED = 300;

const HEADER = 'rank\tid\tname\tties';

/** Entries by descending tie count; equal counts in catalogue order, so a rerun gives the same file. */
export function rankEntries(tiedIds: readonly string[], catalogue: readonly CatalogueRecord[]): RankedEntry[] {
  const counts = new Map<string, number>();
  for (const id of tiedIds) counts.set(id, (counts.get(id) ?? 0) + 1);
  return catalogue
    .map((record, order) => ({ record, order }))
    .filter(({ record }) => typeof record.id === 'string' && counts.has(record.id))
    .sort((a, b) => counts.get(b.record.id as string)! - counts.get(a.record.id as string)! || a.order - b.order)
    .map(({ record }) => ({ id: record.id as string, name: record.name, ties: counts.get(record.id as string)! }));
}

export function formatRanking(ranking: readonly RankedEntry[]): string {
  const rows = ranking.map((entry, index) => `${index + 1}\t${entry.id}\t${entry.name}\t${entry.ties}`);
  return `${HEADER}\n${rows.join('\n')}\n`;
}

/** Reads ranking.tsv; throws with the line number on a malformed row. */
export function parseRanking(text: string): RankedEntry[] {
  const lines = text.split(/\r?\n/);
  if (lines[0] !== HEADER) throw new Error(`ranking: header must be ${HEADER.split('\t').join(', ')}`);
  const entries: RankedEntry[] = [];
  lines.slice(1).forEach((line, index) => {
    if (line.trim() === '') return;
    const cells = line.split('\t');
    const [rank, id, name, ties] = cells;
    if (cells.length !== 4 || Number(rank) !== entries.length + 1 || !/^\d+$/.test(id) || !/^\d+$/.test(ties)) {
      throw new Error(`ranking line ${index + 2}: expected rank, id, name and tie count`);
    }
    entries.push({ id, name, ties: Number(ties) });
  });
  return entries;
}
