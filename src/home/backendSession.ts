import type { BackendClient } from '../infrastructure/backendTypes';
import type { AuthService } from '../login/authTypes';

export interface BackendSessionDeps {
  backendClient: Pick<BackendClient, 'setup'>;
  authService: Pick<AuthService, 'isLogedIn' | 'restoreSession'>;
  backendBase: string;
  appID: string;
  /** What waits on the device for the server: meal change requests, offline log-outs. */
  waiting?: {
    /** From now on, each return of the network sends what waits (once per app run). */
    listenForNetwork(): void;
    /** Sends what waits now. */
    flush(): void;
  };
}

/**
 * Points the backend client at the backend base with the app code, then, when someone is
 * signed in, starts the silent sign-in, and sends what waited on the device. Nothing waits for
 * the sign-in: it tells its own outcome. Runs at start (after the first paint, whatever screen
 * the app opens on) and on resume.
 */
export function setUpBackendAndSession(deps: BackendSessionDeps): void {
  deps.backendClient.setup(deps.backendBase, deps.appID);
  if (deps.authService.isLogedIn()) deps.authService.restoreSession();
  deps.waiting?.listenForNetwork();
  deps.waiting?.flush();
}
