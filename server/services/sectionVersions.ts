import { createHash } from 'node:crypto';
import { BBError } from '../http/envelope';
import { SECTION_NAMES, type SectionName, type UserRow } from '../db/userRows';

/** Reply header: the version of each of the caller's sections, as `name=version,…`. */
export const VERSIONS_HEADER = 'X-Kelo-Section-Versions';
/** Request header of a conditional write: the versions its sections were built from. */
export const IF_VERSIONS_HEADER = 'X-Kelo-If-Section-Versions';

export const STALE_SECTION_MESSAGE = 'The profile was changed since it was read';

export type SectionVersions = Record<SectionName, string>;

/**
 * A section's version is a digest of its stored text, so every path that writes a section
 * (the user, the admin routes, the plugins, the seed) moves it without bookkeeping. A section
 * changed and changed back has the version it had: a write built on that content loses nothing.
 */
export function sectionVersion(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 16);
}

// A row object stands for one stored version of the user, so its digests can be kept with it.
const known = new WeakMap<UserRow, SectionVersions>();

export function sectionVersions(user: UserRow): SectionVersions {
  let versions = known.get(user);
  if (!versions) {
    versions = Object.create(null) as SectionVersions;
    for (const name of SECTION_NAMES) versions[name] = sectionVersion(user.sectionTexts[name]);
    known.set(user, versions);
  }
  return versions;
}

export function versionsHeaderValue(user: UserRow): string {
  const versions = sectionVersions(user);
  return SECTION_NAMES.map((name) => `${name}=${versions[name]}`).join(',');
}

const isSectionName = (name: string): name is SectionName =>
  (SECTION_NAMES as readonly string[]).includes(name);

/** The expected versions a conditional write names; 400 for a header that is not of the form. */
export function parseIfVersions(header: unknown): Partial<SectionVersions> {
  const expected: Partial<SectionVersions> = Object.create(null);
  if (header === undefined) return expected;
  if (typeof header !== 'string') throw new BBError(400, `${IF_VERSIONS_HEADER} is malformed`);
  for (const part of header.split(',')) {
    const [name, version, extra] = part.trim().split('=');
    if (extra !== undefined || !name || !version || !isSectionName(name)) {
      throw new BBError(400, `${IF_VERSIONS_HEADER} is malformed`);
    }
    expected[name] = version;
  }
  return expected;
}

/**
 * Refuses a write built on sections that have changed since: 412, with the current versions so
 * the writer can read again and re-apply its own edits. Call it in the same synchronous step as
 * the write, so nothing can come between the check and the write.
 */
export function checkSectionVersions(user: UserRow, expected: Partial<SectionVersions>): void {
  const current = sectionVersions(user);
  for (const name of SECTION_NAMES) {
    const version = expected[name];
    if (version !== undefined && version !== current[name]) {
      throw new BBError(412, STALE_SECTION_MESSAGE, {
        headers: { [VERSIONS_HEADER]: versionsHeaderValue(user) },
      });
    }
  }
}
