import type { AppContext } from '../context';
import { demoProfile } from '../seed/demoProfile';
import { createAccount } from './accounts';
import type { UserRow } from '../db/userRows';

/** `demo@kelo.app` gives `demo+<n>@kelo.app`: the same mailbox, a new account. */
function numbered(demoUser: string, n: number): string {
  const at = demoUser.lastIndexOf('@');
  return at === -1 ? `${demoUser}+${n}` : `${demoUser.slice(0, at)}+${n}${demoUser.slice(at)}`;
}

let next = 1;

/** A fresh subscriber holding a full copy of the demo profile, meal plan built around today. */
export async function createDemoUser(ctx: AppContext, username?: string): Promise<UserRow> {
  let name = username;
  while (name === undefined) {
    const candidate = numbered(ctx.settings.demoUser, next++);
    if (!ctx.users.nameTaken(candidate)) name = candidate;
  }
  return createAccount(ctx, {
    username: name,
    password: ctx.settings.demoPassword,
    sections: demoProfile(name, new Date()),
  });
}
