/*
 * Lends tests throwaway folders and a SHA-256 digest to tell whether a file's bytes changed;
 * importing it also registers the afterEach hook that removes the folders collected in the shared
 * list.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach } from 'vitest';

const dirs: string[] = [];

/** A fresh folder, removed after each test. */
export function scratchFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-backup-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export function digest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}
