import type { TableData } from '@/lib/tables/table-data';

/** A table's tab-separated text (header line first) as its cells, every row as long as the header. */
export function tsvToTable(tsv: string): TableData {
  const [head = '', ...lines] = tsv.split('\n');
  const header = head.split('\t');
  const rows = lines.map((line) => {
    const cells = line.split('\t').slice(0, header.length);
    while (cells.length < header.length) cells.push('');
    return cells;
  });
  return { header, rows };
}
