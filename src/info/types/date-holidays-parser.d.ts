// The parser's own declarations do not parse (a `default namespace` in Data.d.ts), so tsconfig maps the
// module here; this covers what the calendar uses.
export interface ParsedHoliday {
  /** The local day and time the holiday begins, 'YYYY-MM-DD HH:MM:SS'. */
  date: string;
  start: Date;
  end: Date;
  name: string;
  type: 'public' | 'bank' | 'optional' | 'school' | 'observance';
  substitute?: boolean;
}

export interface ParserOptions {
  languages?: string[];
  types?: Array<ParsedHoliday['type']>;
}

export default class HolidaysParser {
  constructor(data: object, country: string, options?: ParserOptions);
  getHolidays(year: number, language?: string): ParsedHoliday[];
}
