// Writes src/info/za-holidays.json: the South African part of date-holidays' data (the country's rules and
// the shared names they refer to) and moment-timezone's packed data of the country's zones, so that the
// calendar carries neither every country's holidays nor every time zone.
// Run it (npx tsx scripts/za-holidays.ts) after updating date-holidays or moment-timezone; a unit test fails
// while the copy differs.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

interface HolidayData {
  version: string;
  license: string;
  holidays: Record<string, { zones: string[]; days: Record<string, { _name?: string } | null> }>;
  names: Record<string, unknown>;
}

interface ZoneData {
  version: string;
  zones: string[];
}

export function southAfricanData(data: HolidayData, zoneData: ZoneData) {
  const za = data.holidays.ZA!;
  const referenced = new Set(['substitutes']);
  for (const rule of Object.values(za.days)) if (rule?._name) referenced.add(rule._name);
  const names = Object.fromEntries(Object.entries(data.names).filter(([key]) => referenced.has(key)));
  const zones = zoneData.zones.filter((packed) => za.zones.includes(packed.split('|')[0]!));
  return { version: data.version, license: data.license, holidays: { ZA: za }, names, zones: { version: zoneData.version, zones, links: [], countries: [] } };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const read = (path: string) => JSON.parse(readFileSync(new URL(`../node_modules/${path}`, import.meta.url), 'utf8'));
  const data = southAfricanData(read('date-holidays/data/holidays.json'), read('moment-timezone/data/packed/latest.json'));
  writeFileSync(new URL('../src/info/za-holidays.json', import.meta.url), `${JSON.stringify(data, null, 1)}\n`);
}
