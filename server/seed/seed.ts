import type { AppContext } from '../context';
import { holdsData, isSeeded, markSeeded } from '../db/schema';
import { pictureSvg } from '../stand-ins/pictures';
import { hashPassword } from '../security/passwords';
import type { Settings } from '../settings';
import { applyAdminAccount, planAdminAccount } from './admin';
import { INGREDIENT_DOCUMENTS } from './catalogue';
import { demoProfile } from './demoProfile';
import { IMAGE_ASSETS } from './images';
import { MENU_FEED } from './menuFeed';
import { PROMOTIONS } from './promotions';

export type SeedTarget = Pick<AppContext, 'db' | 'users' | 'documents' | 'assets'>;

export const SEEDED_COLLECTIONS = ['ingredients', 'cupons', 'requests'] as const;

const json = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');

/**
 * The first run's demo data. The password is hashed first, so that the data and the mark that it
 * is there commit in one transaction: a start that ends half-way leaves no data and no mark, and
 * the next start seeds again. A database that holds data but no mark (a file of an older server,
 * or one started without demo data) is only marked, never mixed with demo data. The admin account
 * is put in place in the same transaction. Answers whether demo data was written.
 */
export async function seedDemoData(
  target: SeedTarget,
  settings: Pick<Settings, 'demoUser' | 'demoPassword' | 'adminUser' | 'adminPassword'>,
  now = new Date(),
): Promise<boolean> {
  const passwordHash = await hashPassword(settings.demoPassword);
  const admin = await planAdminAccount(target, settings);
  const { db } = target;
  // Immediate: a second server starting on the same new file waits here and then finds the mark.
  return db
    .transaction(() => {
      if (isSeeded(db)) return false;
      const empty = !holdsData(db);
      if (empty) writeDemoData(target, settings, passwordHash, now);
      // After the check for data: the admin account alone is no data of anybody's.
      applyAdminAccount(target, admin, now);
      markSeeded(db, now);
      return empty;
    })
    .immediate();
}

function writeDemoData(
  { documents, users, assets }: SeedTarget,
  { demoUser, adminUser }: Pick<Settings, 'demoUser' | 'adminUser'>,
  passwordHash: string,
  now: Date,
): void {
  // The business's documents belong to the admin account itself, whatever it is called: a name
  // a sign-up could take would own them.
  const author = adminUser;
  for (const name of SEEDED_COLLECTIONS) documents.createCollection(name, now);
  // Content the business publishes: readable by every signed-in user.
  for (const body of INGREDIENT_DOCUMENTS) {
    documents.insert({ collection: 'ingredients', author, body, readRoles: ['registered'] }, now);
  }
  documents.insert(
    { collection: 'cupons', author, body: { code: 4711 }, readRoles: ['registered'] },
    now,
  );
  users.create(demoUser, passwordHash, demoProfile(demoUser, now), now);
  assets.put(
    {
      name: 'promotions',
      contentType: 'application/json',
      content: json(PROMOTIONS),
      fileName: 'promotions.json',
      rebase: true,
    },
    now,
  );
  assets.put(
    {
      name: 'menuFeed',
      contentType: 'application/json',
      content: json(MENU_FEED),
      fileName: 'menuFeed.json',
      rebase: true,
    },
    now,
  );
  for (const { asset, picture } of IMAGE_ASSETS) {
    assets.put(
      {
        name: asset,
        contentType: 'image/svg+xml',
        content: Buffer.from(pictureSvg(picture), 'utf8'),
        fileName: `${picture.name}.svg`,
      },
      now,
    );
  }
}
