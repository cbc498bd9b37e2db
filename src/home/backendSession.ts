import type { BackendClient } from '../infrastructure/backendTypes';
import type { AuthService } from '../login/authTypes';

export interface BackendSessionDeps {
  backendClient: Pick<BackendClient, 'setup'>;
  authService: Pick<AuthService, 'isLogedIn' | 'restoreSession'>;
  backendBase: string;
  appID: string;
}

/**
 * Points the backend client at the backend base with the app code, then, when someone is
 * signed in, starts the silent sign-in. Nothing waits for the sign-in: it shows its own
 * overlay and, on failure, its own popup. Runs when the home screen is created and on resume.
 */
export function setUpBackendAndSession(deps: BackendSessionDeps): void {
  deps.backendClient.setup(deps.backendBase, deps.appID);
  if (deps.authService.isLogedIn()) deps.authService.restoreSession();
}
