// What the home harness sets of today's figures in memory, for the panel's forms.
export interface TodayFigures {
  trips?: number;
  earnings?: number;
  minutes?: number;
  kilometres?: number;
  loading?: boolean;
  hourly?: number;
  prebook?: number;
}
