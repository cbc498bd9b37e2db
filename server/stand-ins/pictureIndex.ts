import { IMAGE_ASSETS } from '../seed/images';
import { MENU_PICTURES } from '../seed/menuFeed';
import { PROMOTION_PICTURES } from '../seed/promotions';
import { GALLERY_PICTURES } from './galleries';
import { INSTAGRAM_PICTURES } from './instagram';
import type { PictureDef } from './pictures';

/** Every picture the server's links point at, by name. */
export const PICTURE_INDEX: ReadonlyMap<string, PictureDef> = new Map(
  [
    ...PROMOTION_PICTURES,
    ...MENU_PICTURES,
    ...GALLERY_PICTURES,
    ...INSTAGRAM_PICTURES,
    ...IMAGE_ASSETS.map((image) => image.picture),
  ].map((def) => [def.name, def]),
);
