import type { DB } from './schema';

/**
 * Gives a user a new name, and every record that names them with it: their documents and
 * grants, their devices, what the plugins received from them, and the role their followers
 * hold. In one transaction: a rename half done would leave documents nobody owns.
 */
export function renameEverywhere(
  db: DB,
  from: string,
  to: string,
  roleOf: (username: string) => string,
): void {
  db.transaction(() => {
    // The devices reference the user by name; the reference is checked again at commit.
    db.pragma('defer_foreign_keys = ON');
    // A new session version too: no token taken under the old name works again, even on a
    // server that shares this file and kept it.
    db.prepare(
      'UPDATE users SET username = ?, password_version = password_version + 1 WHERE username = ?',
    ).run(to, from);
    db.prepare('UPDATE push_devices SET username = ? WHERE username = ?').run(to, from);
    db.prepare('UPDATE documents SET author = ? WHERE author = ?').run(to, from);
    db.prepare(
      "UPDATE document_grants SET grantee = ? WHERE grantee_kind = 'user' AND grantee = ?",
    ).run(to, from);
    db.prepare('UPDATE inbox SET username = ? WHERE username = ?').run(to, from);
    db.prepare('UPDATE files SET author = ? WHERE author = ?').run(to, from);
    db.prepare(
      "UPDATE file_grants SET grantee = ? WHERE grantee_kind = 'user' AND grantee = ?",
    ).run(to, from);
    const [oldRole, newRole] = [roleOf(from), roleOf(to)];
    db.prepare(
      `UPDATE users SET roles = (
         SELECT json_group_array(CASE WHEN value = @oldRole THEN @newRole ELSE value END)
         FROM json_each(users.roles))
       WHERE EXISTS (SELECT 1 FROM json_each(users.roles) WHERE value = @oldRole)`,
    ).run({ oldRole, newRole });
    for (const table of ['document_grants', 'file_grants']) {
      db.prepare(`UPDATE ${table} SET grantee = ? WHERE grantee_kind = 'role' AND grantee = ?`).run(
        newRole,
        oldRole,
      );
    }
  })();
}
