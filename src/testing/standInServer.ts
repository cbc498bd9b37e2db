/**
 * The stand-in backend started in this process for integration tests. It is loaded by a
 * computed path so that the app's type check does not take in the server's sources, which
 * are checked under their own (Node) configuration.
 */
export interface StandInReply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
}
export interface StandInCall {
  method?: string;
  headers?: Record<string, string>;
  json?: unknown;
}
export interface StandInServer {
  url: string;
  settings: { appCode: string; demoPassword: string };
  call(path: string, options?: StandInCall): Promise<StandInReply>;
  admin(path: string, options?: StandInCall): Promise<StandInReply>;
  close(): Promise<void>;
}

const MODULE = '../../server/testing/standIn';

export async function startStandInServer(
  overrides: Record<string, unknown> = {},
): Promise<StandInServer> {
  const mod = (await import(/* @vite-ignore */ MODULE)) as {
    startStandIn(o: Record<string, unknown>): Promise<StandInServer>;
  };
  return mod.startStandIn(overrides);
}
