/*
 * Supplies a fixed set of posts as an Instagram-style media list, along with definitions of the
 * pictures those posts show. The post number `n` ties the two together: it forms the picture name
 * `insta-<n>` in both places, and the media, caption and location ids as well. Ages are stored
 * relative to the present, so the posts look equally recent whenever the list is asked for.
 */
import { pictureUrl, SIZES, type PictureDef } from './pictures';

const HOUR = 3600;
const DAY = 24 * HOUR;

/**
 * The entries vary on purpose-relevant points: 0, 1 and many likes, a null caption, a null
 * location and an empty full name. `age` is in seconds, so DAY + 3 * HOUR is 97200.
 */
const POSTS = [
  {
    n: 1,
    age: 2 * HOUR,
    likes: 0,
    label: 'Morning juices',
    caption: 'Fresh batch of green juice leaving the kitchen.',
    location: 'Kelo Kitchen',
  },
  {
    n: 2,
    age: DAY + 3 * HOUR,
    likes: 1,
    label: 'Power bowl',
    caption: 'Quinoa power bowl, now with tahini dressing.',
    location: 'Springfield',
  },
  {
    n: 3,
    age: 3 * DAY,
    likes: 2,
    label: 'Market day',
    caption: 'Picked up the week\u2019s vegetables at the market.',
    location: null,
  },
  { n: 4, age: 6 * DAY, likes: 14, label: 'Pancakes', caption: null, location: 'Kelo Kitchen' },
  {
    n: 5,
    age: 12 * DAY,
    likes: 37,
    label: 'Team lunch',
    caption: 'Lunch boxes for 150, packed and on their way.',
    location: 'Riverside',
    anonymousName: true,
  },
  {
    n: 6,
    age: 30 * DAY,
    likes: 120,
    label: 'Summer menu',
    caption: 'A first look at the summer menu.',
    location: 'Lakeside Park',
  },
];

export const INSTAGRAM_PICTURES: PictureDef[] = [
  { name: 'avatar', label: 'Kelo', ...SIZES.avatar },
  ...POSTS.map((p) => ({ name: `insta-${p.n}`, label: p.label, ...SIZES.square })),
];

/** Recent media of the demo account, shaped as the Instagram API answers it. */
export function recentMedia(base: string, accountId: string, now: Date) {
  // Date counts milliseconds, while created_time is whole seconds written as a string.
  const seconds = Math.floor(now.getTime() / 1000);
  return POSTS.map((p) => {
    const image = base + pictureUrl(`insta-${p.n}`);
    const post: Record<string, unknown> = {
      id: `${1000 + p.n}_${accountId}`,
      type: 'image',
      link: image,
      created_time: String(seconds - p.age),
      user: {
        id: accountId,
        username: 'kelo.kitchen',
        full_name: p.anonymousName ? '' : 'Kelo Kitchen',
        profile_picture: base + pictureUrl('avatar'),
      },
      images: {
        thumbnail: { url: image, width: 150, height: 150 },
        low_resolution: { url: image, width: 320, height: 320 },
        standard_resolution: { url: image, width: 640, height: 640 },
      },
      likes: { count: p.likes },
      comments: { count: 0 },
      tags: [],
      filter: 'Normal',
      caption: p.caption === null ? null : { id: `c${p.n}`, text: p.caption },
    };
    // A post without a place has no location key at all, whereas a missing caption is sent as
    // null.
    if (p.location !== null) post.location = { id: p.n, name: p.location };
    return post;
  });
}
