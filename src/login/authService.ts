import type { BackendClient, BackendUser, SessionRenewal } from '../infrastructure/backendTypes';
import type { Host } from '../platform/host';
import type { KeyValueStore } from '../platform/kvStore';
import type { NetworkInfo } from '../platform/network';
import type { Popups } from '../platform/popups';
import type { SecureStore } from '../platform/secureStore';
import { LogOuts } from '../session/logOuts';
import { SessionChanges } from '../session/sessionChanges';
import { SessionEndNotice } from '../session/sessionEndNotice';
import type { SessionRecord } from '../session/sessionRecord';
import { SessionRenewals } from '../session/sessionRenewal';
import { restoreSession } from '../session/sessionRestore';
import { refreshUser } from '../session/userRefresh';
import type { FormValues, SessionOwner, UserRecord } from './authTypes';
import { FormSignIns } from './formSignIns';

export interface AuthServiceDeps {
  backend: BackendClient;
  kvStore: KeyValueStore;
  secureStore: SecureStore;
  popups: Popups;
  host: Host;
  /** Log-outs that could not reach the server go out when the network returns. */
  network?: Pick<NetworkInfo, 'onOnline'>;
}

/**
 * The session store: the one owner of who is signed in, as screens and services see it. Each
 * job is a module of its own (`session/`: the changes of the session with their race guards,
 * log-outs, renewal, the restore at start, the record's refresh; `formSignIns.ts`: the forms'
 * sign-in and sign-up); this puts them together behind one interface.
 */
export class KeloAuthService implements SessionOwner {
  readonly session: SessionRecord;
  private readonly changes: SessionChanges;
  private readonly logOuts: LogOuts;
  private readonly notice: SessionEndNotice;
  private readonly renewals: SessionRenewals;
  private readonly forms: FormSignIns;

  constructor(private readonly deps: AuthServiceDeps) {
    this.changes = new SessionChanges(deps);
    this.session = this.changes.session;
    this.logOuts = new LogOuts(deps, this.changes);
    this.notice = new SessionEndNotice(deps.popups, this.changes);
    this.renewals = new SessionRenewals(this.changes, this.notice);
    this.forms = new FormSignIns(deps, this.changes);
  }

  login(username: string, password: string): Promise<BackendUser | null> {
    return this.forms.login(username, password);
  }

  signIn(username: string, password: string): Promise<BackendUser | null> {
    return this.changes.signIn(username, password);
  }

  signUp(values: FormValues): Promise<unknown | null> {
    return this.forms.signUp(values);
  }

  logOut(): void {
    this.logOuts.logOut();
  }

  sendPendingLogouts(): Promise<void> {
    return this.logOuts.sendPending();
  }

  isLogedIn(): boolean {
    return this.changes.isLogedIn();
  }

  getUser(): UserRecord {
    return this.changes.user();
  }

  heldPassword(username: string): Promise<string | null> {
    return this.changes.heldPassword(username);
  }

  restoreSession(): void {
    const { popups } = this.deps;
    restoreSession({ popups, changes: this.changes, logOuts: this.logOuts, notice: this.notice });
  }

  refreshUser(answered?: BackendUser): Promise<void> {
    return refreshUser(this.deps.backend, this.changes, answered);
  }

  renewSession(): Promise<SessionRenewal> {
    return this.renewals.renewSession();
  }
}
