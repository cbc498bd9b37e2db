import { inFlight } from '../infrastructure/inFlight';
import { BackendError, isUnreachable, type BackendClient } from '../infrastructure/backendTypes';
import type { SessionRecord } from '../session/sessionRecord';
import type { KeyValueStore } from '../platform/kvStore';
import type { NetworkInfo } from '../platform/network';

/** Where the requests that could not reach the server wait, oldest first. */
export const OUTBOX_KEY = 'kelo-requests-outbox';
export const REQUESTS_COLLECTION = 'requests';

/** A meal change request waiting on the device, under the id it will be stored with. */
export interface QueuedRequest {
  id: string;
  /** Whose request it is: only that subscriber's session sends it. */
  username: string;
  /** When it was asked for (ISO text). */
  queuedAt: string;
  document: Record<string, unknown>;
  /** Why the server refused it (it waits for "Try again" or "Remove"); absent while it waits. */
  refused?: string;
}

export interface OutboxDeps {
  kvStore: KeyValueStore;
  backend: Pick<BackendClient, 'saveDocument'>;
  /** Whose requests wait and go: the signed-in subscriber, as the session record tells now. */
  auth: { readonly session: Pick<SessionRecord, 'owner'> };
  network: Pick<NetworkInfo, 'onOnline'>;
  newId?: () => string;
  now?: () => Date;
  /** The timer a refusal's `Retry-After` sets. */
  setTimer?: (run: () => void, ms: number) => void;
}

/** How long to wait when a rate refusal names no `Retry-After`. */
const DEFAULT_RETRY_SECONDS = 30;

/**
 * Failures after which the request waits as it is: nothing reached the server, or the session
 * is not its owner's (it goes at the owner's next sign-in).
 */
function waitsAsItIs(err: unknown): boolean {
  return isUnreachable(err) || (err instanceof BackendError && err.status === 401);
}

/** The text a refusal shows: the server's message, else its status. */
function refusalText(err: unknown): string {
  if (!(err instanceof BackendError)) return String(err);
  const message = err.serverMessage.trim();
  return message !== '' && message.length <= 200 ? message : `error ${err.status}`;
}

/** The server already holds a document with this id: an earlier send arrived after all. */
function alreadyStored(err: unknown): boolean {
  return (
    err instanceof BackendError &&
    err.status === 400 &&
    err.serverMessage.startsWith('Provided ID already exists')
  );
}

function isQueued(entry: unknown): entry is QueuedRequest {
  const e = entry as Partial<QueuedRequest> | null;
  return (
    typeof e?.id === 'string' &&
    typeof e.username === 'string' &&
    typeof e.queuedAt === 'string' &&
    e.document !== null &&
    typeof e.document === 'object'
  );
}

/**
 * Meal change requests that could not reach the server, kept in the device store until they
 * are sent: in order, each once. Every request carries an id made on the device and the server
 * keeps that id, so a send whose answer was lost is never stored twice.
 */
export class RequestOutbox {
  private readonly listeners = new Set<() => void>();
  private readonly newId: () => string;
  private readonly now: () => Date;
  private listening = false;
  private retryTimer = false;
  private readonly setTimer: (run: () => void, ms: number) => void;

  constructor(private readonly deps: OutboxDeps) {
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.now = deps.now ?? (() => new Date());
    this.setTimer = deps.setTimer ?? ((run, ms) => void setTimeout(run, ms));
    // Another tab queued, sent or removed one: this tab's lists follow.
    deps.kvStore.onChange((key, foreign) => {
      if (foreign && (key === OUTBOX_KEY || key === null)) this.tell();
    });
  }

  /** From now on, each return of the network sends what waits (once per app run). */
  listenForNetwork(): void {
    if (this.listening) return;
    this.listening = true;
    this.deps.network.onOnline(() => void this.flush());
  }

  /** The id a new request is sent with, first try and every resend alike. */
  createId(): string {
    return this.newId();
  }

  /** Keeps a request whose send could not reach the server, as `owner`'s (by default who is signed in). */
  queue(id: string, document: Record<string, unknown>, owner = this.deps.auth.session.owner): void {
    const username = owner ?? '';
    const entry: QueuedRequest = { id, username, queuedAt: this.now().toISOString(), document };
    this.write([...this.entries(), entry]);
  }

  /** The waiting requests of one subscriber, oldest first. */
  pending(username: string | undefined): QueuedRequest[] {
    return this.entries().filter((e) => e.username === username);
  }

  /** Calls `listener` whenever a request joins or leaves the outbox; gives the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** "Try again" on a refused request: it waits again and goes with the next send. */
  retry(id: string): Promise<void> {
    this.write(this.entries().map((e) => (e.id === id ? { ...e, refused: undefined } : e)));
    return this.flush();
  }

  /** "Remove": the request is given up. */
  remove(id: string): void {
    this.write(this.entries().filter((e) => e.id !== id));
  }

  /**
   * Sends the signed-in subscriber's waiting requests in order. Unreachable server or a session
   * not the owner's: it and those after it wait for the next try. A rate refusal: all wait
   * until its `Retry-After`. Any other refusal: that one is marked with why, and the next goes.
   * One flush runs at a time.
   */
  readonly flush = inFlight(async () => {
    const { auth, backend } = this.deps;
    for (;;) {
      const owner = auth.session.owner;
      if (owner === undefined) return;
      const next = this.pending(owner).find((e) => e.refused === undefined);
      if (!next) return;
      try {
        await backend.saveDocument({ ...next.document, id: next.id }, REQUESTS_COLLECTION);
      } catch (err) {
        if (!alreadyStored(err)) {
          console.warn('queued request not sent', err);
          if (waitsAsItIs(err)) return;
          if (err instanceof BackendError && err.status === 429) {
            this.retryAfter(err.retryAfterSeconds ?? DEFAULT_RETRY_SECONDS);
            return;
          }
          const reason = refusalText(err);
          this.write(this.entries().map((e) => (e.id === next.id ? { ...e, refused: reason } : e)));
          continue;
        }
      }
      this.write(this.entries().filter((e) => e.id !== next.id));
    }
  });

  private retryAfter(seconds: number): void {
    if (this.retryTimer) return;
    this.retryTimer = true;
    this.setTimer(() => {
      this.retryTimer = false;
      void this.flush();
    }, seconds * 1000);
  }

  private entries(): QueuedRequest[] {
    const raw = this.deps.kvStore.get(OUTBOX_KEY);
    if (raw === null) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter(isQueued) : [];
    } catch {
      return [];
    }
  }

  private write(entries: QueuedRequest[]): void {
    this.deps.kvStore.set(OUTBOX_KEY, JSON.stringify(entries));
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
