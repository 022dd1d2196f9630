// Settings: the environment wins, then `.env`, then the documented defaults of `.env.example`.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function readEnvFile(name) {
  const file = join(rootDir, name);
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

/** All settings as strings; empty values count as absent. */
export function loadSettings(env = process.env) {
  const merged = { ...readEnvFile('.env.example'), ...readEnvFile('.env') };
  for (const [key, value] of Object.entries(env)) {
    if (key in merged && value !== undefined) merged[key] = value;
  }
  for (const key of Object.keys(merged)) {
    if (merged[key] === '') delete merged[key];
  }
  return merged;
}
