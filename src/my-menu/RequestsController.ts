import { reactive, watch } from 'vue';
import { format } from 'date-fns';
import { isUnreachable, type BackendClient } from '../infrastructure/backendTypes';
import type { AuthService, SessionOwner } from '../login/authTypes';
import { SignInHost } from '../login/signInHost';
import type { Navigation } from '../platform/navigation';
import { alertNoConnection, type Popups } from '../platform/popups';
import { REQUEST_FIELDS } from '../../contract/console';
import { REQUESTS_COLLECTION, type RequestOutbox } from './requestOutbox';

export const WAITING_TEXT = 'Waiting to send';
export const SENT_TEXT = 'Sent';
export const SEEN_TEXT = 'Seen by the kitchen';
export const DONE_TEXT = 'Done';
export const DECLINED_TEXT = 'Declined';
export const NOT_LOADED_TEXT = 'Your requests could not be loaded. Please try again.';
/** Ours: a queued request the server refused, with the reason it gave. */
export const notSentText = (reason: string): string => `Not sent: ${reason}`;

/** One line of the list: what was asked, when it went out, and how far it has come. */
export interface RequestLine {
  id: string;
  message: string;
  /** When the server took it, as shown; the waiting text while it waits on the device. */
  when: string;
  status: string;
  /** A request on the device the server refused: it offers "Try again" and "Remove". */
  refused?: boolean;
}

export interface RequestsDeps {
  authService: AuthService & Pick<SessionOwner, 'session'>;
  backendClient: Pick<BackendClient, 'loadCollection'>;
  requestOutbox: Pick<RequestOutbox, 'pending' | 'onChange' | 'retry' | 'remove'>;
  popups: Popups;
  navigation: Navigation;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The date a stored request shows; a creation date that does not read as one shows nothing. */
function sentText(created: unknown): string {
  const date = typeof created === 'string' ? new Date(created) : undefined;
  return date && !Number.isNaN(date.getTime()) ? format(date, 'd MMM yyyy, HH:mm') : '';
}

/** How far the kitchen has come with a stored request, by the status it keeps on it. */
export function statusText(doc: Record<string, unknown>): string {
  const status = doc[REQUEST_FIELDS.status];
  if (status === 'Done') return DONE_TEXT;
  if (status === 'Declined') {
    const reason = text(doc[REQUEST_FIELDS.reason]).trim();
    return reason ? `${DECLINED_TEXT}: ${reason}` : DECLINED_TEXT;
  }
  return status === 'Seen' || doc[REQUEST_FIELDS.read] === 1 ? SEEN_TEXT : SENT_TEXT;
}

const createdAt = (doc: Record<string, unknown>): number =>
  typeof doc._creation_date === 'string' ? Date.parse(doc._creation_date) || 0 : 0;

/**
 * "My requests": the subscriber's meal change requests, newest first — those still waiting on
 * the device, then those the server holds, each with how far it has come.
 */
export class RequestsController {
  readonly state = reactive({ lines: [] as RequestLine[], loaded: false });
  readonly signInHost: SignInHost;
  private readonly stopWatching: () => void;

  constructor(private readonly deps: RequestsDeps) {
    const { authService, navigation, requestOutbox } = deps;
    this.signInHost = new SignInHost(authService, {
      signUp: false,
      onSignedIn: () => this.signInHost.hideSignIn(),
      onCancel: () => {
        this.signInHost.hideSignIn();
        navigation.back();
      },
    });
    // A request sent from the outbox moves from waiting to sent while the screen is open.
    const stopOutbox = requestOutbox.onChange(() => void this.load());
    // The list is always the signed-in subscriber's: a sign-in (here or in another tab) loads
    // theirs, and nobody's shows while nobody is signed in.
    const stopSession = watch(
      () => authService.session.owner,
      (owner) => {
        if (owner !== undefined) void this.load();
        else this.state.lines = [];
      },
    );
    this.stopWatching = () => {
      stopOutbox();
      stopSession();
    };
    if (authService.session.owner !== undefined) void this.load();
    else this.signInHost.showSignIn();
  }

  /** The screen is gone: it no longer follows the outbox or the session. */
  dispose(): void {
    this.stopWatching();
  }

  async load(): Promise<void> {
    const { authService, backendClient, popups } = this.deps;
    const owner = authService.session.owner;
    if (owner === undefined) return;
    this.state.lines = this.waiting(owner);
    let stored: Record<string, unknown>[];
    try {
      stored = await backendClient.loadCollection(REQUESTS_COLLECTION);
    } catch (err) {
      console.warn('requests not loaded', err);
      // The list was the previous subscriber's: neither its failure nor its ended session is
      // told to whoever is signed in now.
      if (authService.session.owner !== owner) return;
      if (await this.signInHost.offerSignInAfter(err)) return;
      if (isUnreachable(err)) await alertNoConnection(popups);
      else await popups.alert('Error', NOT_LOADED_TEXT);
      return;
    }
    // Someone else signed in meanwhile: their own load shows their list.
    if (authService.session.owner !== owner) return;
    // Read again: the outbox may have sent some while the list was on its way.
    const waiting = this.waiting(owner);
    const waitingIds = new Set(waiting.map((w) => w.id));
    const sent = stored
      .filter((d) => d._author === undefined || d._author === owner)
      .filter((d) => !waitingIds.has(text(d.id)))
      .sort((a, b) => createdAt(b) - createdAt(a))
      .map((d) => ({
        id: text(d.id),
        message: text(d.message),
        when: sentText(d._creation_date),
        status: statusText(d),
      }));
    this.state.lines = [...waiting, ...sent];
    this.state.loaded = true;
  }

  /** "Try again" on a refused request. */
  retry(line: RequestLine): Promise<void> {
    return this.deps.requestOutbox.retry(line.id);
  }

  /** "Remove" on a refused request. */
  remove(line: RequestLine): void {
    this.deps.requestOutbox.remove(line.id);
  }

  /** This subscriber's requests still on the device, newest first. */
  private waiting(owner: string): RequestLine[] {
    return this.deps.requestOutbox
      .pending(owner)
      .reverse()
      .map((e) => ({
        id: e.id,
        message: text(e.document.message),
        when: e.refused === undefined ? WAITING_TEXT : notSentText(e.refused),
        status: '',
        ...(e.refused === undefined ? {} : { refused: true }),
      }));
  }
}
