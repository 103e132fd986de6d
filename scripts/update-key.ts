// Prints the public update key of a sandbox data folder, making the key pair on first use:
//   npx tsx scripts/update-key.ts [--data DIR]      (default SANDBOX_DATA, then sandbox/data)
// Takes the sandbox's flags so scripts/run.sh can pass its own; only --data counts here.
import { resolve } from 'node:path';
import { ensureDevKey } from '../sandbox/src/domains/update/keys';

const args = process.argv.slice(2);
const i = args.indexOf('--data');
const dataDir = resolve(
  (i >= 0 ? args[i + 1] : undefined) ?? process.env.SANDBOX_DATA ?? resolve(import.meta.dirname, '../sandbox/data'),
);
process.stdout.write(`${ensureDevKey(dataDir).publicKey}\n`);
