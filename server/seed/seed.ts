import type { AppContext } from '../context';
import { pictureSvg } from '../stand-ins/pictures';
import { hashPassword } from '../security/passwords';
import type { Settings } from '../settings';
import { INGREDIENT_DOCUMENTS } from './catalogue';
import { demoProfile } from './demoProfile';
import { IMAGE_ASSETS } from './images';
import { MENU_FEED } from './menuFeed';
import { PROMOTIONS } from './promotions';

export type SeedTarget = Pick<AppContext, 'db' | 'users' | 'documents' | 'assets'>;

export const SEEDED_COLLECTIONS = ['ingredients', 'cupons', 'requests'] as const;

const json = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');

/** Fills an empty database with the demo data, in one transaction. */
export async function seedDemoData(
  target: SeedTarget,
  settings: Pick<Settings, 'demoUser' | 'demoPassword'>,
  now = new Date(),
): Promise<void> {
  const passwordHash = await hashPassword(settings.demoPassword);
  const { db, users, documents, assets } = target;
  db.transaction(() => {
    for (const name of SEEDED_COLLECTIONS) documents.createCollection(name, now);
    // Content the business publishes: readable by every signed-in user.
    for (const body of INGREDIENT_DOCUMENTS) {
      documents.insert(
        { collection: 'ingredients', author: 'admin', body, readRoles: ['registered'] },
        now,
      );
    }
    documents.insert(
      { collection: 'cupons', author: 'admin', body: { code: 4711 }, readRoles: ['registered'] },
      now,
    );
    users.create(settings.demoUser, passwordHash, demoProfile(settings.demoUser, now), now);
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
  })();
}
