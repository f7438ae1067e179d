import fs from 'node:fs';
import path from 'node:path';

import { SCHEMA_VERSION } from '../types';

// Beside this file in the sources; under migrations/ beside the built service's one file.
const MIGRATIONS_HOME = fs.existsSync(path.join(__dirname, 'sqlite'))
  ? __dirname
  : path.join(__dirname, 'migrations');

// Each store's schema steps, one SQL file a step: `NNN_what.sql` brings a database from
// version NNN - 1 to NNN. Read once when a store opens.
export function loadMigrations(kind: 'sqlite' | 'postgres'): string[] {
  const dir = path.join(MIGRATIONS_HOME, kind);
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const steps = files.map((name, index) => {
    if (Number(name.split('_')[0]) !== index + 1) {
      throw new Error(`${kind} migration ${name} is out of sequence: step ${index + 1} expected`);
    }
    return fs.readFileSync(path.join(dir, name), 'utf8');
  });
  if (steps.length !== SCHEMA_VERSION) {
    throw new Error(`${kind} has ${steps.length} migrations for schema version ${SCHEMA_VERSION}`);
  }
  return steps;
}
