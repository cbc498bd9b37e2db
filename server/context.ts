import type { AssetStore } from './db/assets';
import type { DocumentStore } from './db/documents';
import type { FileStore } from './db/files';
import type { InboxStore } from './db/inbox';
import type { PushStore } from './db/push';
import type { DB } from './db/schema';
import type { UserStore } from './db/users';
import type { AttemptLimiter } from './security/attemptLimiter';
import type { SessionStore } from './security/sessions';
import type { Settings } from './settings';

/** What the route modules share: settings, data access and the in-memory security state. */
export interface AppContext {
  settings: Settings;
  db: DB;
  users: UserStore;
  documents: DocumentStore;
  files: FileStore;
  assets: AssetStore;
  inbox: InboxStore;
  push: PushStore;
  sessions: SessionStore;
  limiter: AttemptLimiter;
  /** Base address of the server's own links: KELO_PUBLIC_URL, or localhost and the bound port. */
  publicBase(): string;
}
