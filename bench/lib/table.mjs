/** The bench's findings: one row per figure, with the reference measured beside it where there is one. */
export class Findings {
  rows = [];
  details = {};

  /** `better` says which way is good, so that the ratio reads "this project / reference" either way. */
  add(figure, project, reference = null, unit = '') {
    const ratio = reference ? project / reference : null;
    this.rows.push({ figure, project, reference, unit, ratio });
  }

  detail(name, value) {
    this.details[name] = value;
  }

  table() {
    const format = (value, unit) => (value === null ? '—' : `${formatNumber(value)}${unit ? ` ${unit}` : ''}`);
    const lines = ['| figure | this project | reference | ratio |', '|---|---|---|---|'];
    for (const row of this.rows) {
      lines.push(`| ${row.figure} | ${format(row.project, row.unit)} | ${format(row.reference, row.unit)} | ${row.ratio === null ? '—' : row.ratio.toFixed(2)} |`);
    }
    return lines.join('\n');
  }
}

function formatNumber(value) {
  if (Number.isInteger(value) || Math.abs(value) >= 100) return Math.round(value).toLocaleString('en-US');
  return value.toFixed(Math.abs(value) >= 10 ? 1 : 2);
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
