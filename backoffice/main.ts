/*
 * Starts the back office from the command line. Options override environment variables and
 * built-in defaults, the data folder is made, the store is opened, and an optional ICD-10 CSV
 * replaces the code list. The HTTP server listens last, so a bad option or an empty CSV stops the
 * start.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { bannerLines } from './banner';
import { parseIcd10Csv } from './icd10-csv';
import { createBackoffice } from './server';

interface Args {
  port: number;
  host: string;
  reset: boolean;
  data: string;
  dist: string;
  demo: boolean;
  icd10?: string;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: Number(process.env.PORT ?? 8080),
    host: process.env.HOST ?? '127.0.0.1',
    reset: false,
    data: process.env.BACKOFFICE_DATA ?? '.backoffice-data',
    dist: 'dist',
    demo: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop's own index, so a value is not read again as an option: with `--port 9000`,
    // `i` goes from 0 to 1.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') args.port = Number(value());
    else if (arg === '--host') args.host = value();
    else if (arg === '--reset') args.reset = true;
    else if (arg === '--data') args.data = value();
    else if (arg === '--dist') args.dist = value();
    else if (arg === '--icd10') args.icd10 = value();
    else if (arg === '--no-demo') args.demo = false;
    else throw new Error(`unknown option ${arg}`);
  }
  return args;
}

const args = parseArgs(process.argv.slice(2));
// Must come before the store is opened: SQLite creates a missing file, not its folder.
mkdirSync(resolve(args.data), { recursive: true });
const bo = createBackoffice({ distDir: args.dist, demo: args.demo, dbFile: join(resolve(args.data), 'backoffice.db'), reset: args.reset });
// Runs after createBackoffice, whose seeding would otherwise overwrite the imported codes with the
// sample list.
if (args.icd10) {
  const codes = parseIcd10Csv(readFileSync(args.icd10, 'utf8'));
  if (codes.length === 0) throw new Error(`${args.icd10} holds no lines of the form CODE,"Title"`);
  console.log(`Imported ${bo.store.replaceIcd10(codes.map((c) => [c.code, c.title]))} ICD-10 codes from ${args.icd10}`);
}
serve({ fetch: bo.app.fetch, port: args.port, hostname: args.host }, (info) => {
  for (const line of bannerLines(`http://${args.host}:${info.port}`, args.demo)) console.log(line);
});
