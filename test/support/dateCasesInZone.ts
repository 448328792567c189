import { formatMismatches, readMismatches } from './dateCases';

// Run by the date tests with TZ set to another zone: prints the mismatches of the date tables
// there, as JSON (`dateZones.ts`).

process.stdout.write(
  JSON.stringify({
    juneHour: new Date(Date.UTC(2026, 5, 1)).getHours(),
    format: formatMismatches(),
    read: readMismatches(),
  }),
);
