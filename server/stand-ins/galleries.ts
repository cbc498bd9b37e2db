/*
 * Holds a fixed set of galleries and derives two things from it: the picture definitions to be
 * drawn and the JSON document that links to them. Both build names by the same pattern, such as
 * `gallery-1-2-thumb`, so a change to the pattern on one side must be made on the other.
 */
import { pictureUrl, SIZES, type PictureDef } from './pictures';

const GALLERIES = [
  { id: 1, title: 'Our kitchen', location: 'Springfield', pictures: 7 },
  { id: 2, title: 'Farmers market', location: 'Riverside', pictures: 4 },
  { id: 3, title: 'Summer picnic', location: 'Lakeside Park', pictures: 3 },
];

/**
 * Gallery 3, with 3 pictures, gives 7 definitions: one teaser, then a photo and a thumbnail for
 * each picture.
 */
export const GALLERY_PICTURES: PictureDef[] = GALLERIES.flatMap((g) => [
  { name: `gallery-${g.id}-teaser`, label: g.title, ...SIZES.wide },
  ...Array.from({ length: g.pictures }, (_, k) => [
    { name: `gallery-${g.id}-${k + 1}`, label: `${g.title} ${k + 1}`, ...SIZES.photo },
    { name: `gallery-${g.id}-${k + 1}-thumb`, label: `${k + 1}`, ...SIZES.thumb },
  ]).flat(),
]);

/** The galleries document, `{"result": [gallery, …]}`, with absolute picture links. */
export function galleriesDocument(base: string) {
  return {
    result: GALLERIES.map((g) => ({
      id: g.id,
      title: g.title,
      location: g.location,
      teaser: base + pictureUrl(`gallery-${g.id}-teaser`),
      pictures: Array.from({ length: g.pictures }, (_, k) => ({
        thumbPath: base + pictureUrl(`gallery-${g.id}-${k + 1}-thumb`),
        path: base + pictureUrl(`gallery-${g.id}-${k + 1}`),
      })),
    })),
  };
}
