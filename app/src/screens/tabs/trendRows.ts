import type { DayFigures } from '../../api/merchantcenterDays';

/** One day of the trend, as the chart and the table show it. */
export interface TrendRow {
  /** "YYYY-MM-DD", as received. */
  date: string;
  /** "MM-DD", under the chart. */
  shortDate: string;
  orders: number;
  /** The turnover text as received, for the table. */
  turnover: string;
  /** The turnover as a number, for the chart. */
  turnoverValue: number;
  verifications: number;
}

const asNumber = (value: number | string) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** The days of a reply, oldest first as they came. */
export function trendRows(days: readonly DayFigures[]): TrendRow[] {
  return days.map((day) => ({
    date: day.date,
    shortDate: day.date.slice(5),
    orders: asNumber(day.placedorders),
    turnover: String(day.turnover),
    turnoverValue: asNumber(day.turnover),
    verifications: asNumber(day.verifications),
  }));
}
