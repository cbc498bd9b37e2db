/*
 * Keeps the news articles in one list, from which come both the picture definitions and the feed
 * that seeding stores as an asset. A picture and its link agree only because both sides build the
 * same name from the article id.
 */
import { pictureUrl, SIZES, type PictureDef } from '../stand-ins/pictures';

/**
 * The title goes into the feed and the shorter label only into the pictures, so changing one
 * leaves the other as it was. Ids must be unique, or two articles would share picture names.
 */
const ARTICLES = [
  {
    id: 1,
    title: 'Green juice week',
    label: 'Green juice',
    body: 'From Monday every juice delivery includes a bottle of our spinach, apple and ginger blend at no extra cost. Tell us what you think of it through Feedback.',
  },
  {
    id: 2,
    title: 'New breakfast options',
    label: 'Breakfast',
    body: 'Overnight oats and banana pancakes are now on the breakfast list. Ask for a meal change on My Menu to try them.',
  },
  {
    id: 3,
    title: 'Bring a friend',
    label: 'Friends',
    body: 'Bring a friend to Kelo and you both receive a loyalty code worth 10 points once their first week of meals has been delivered.',
  },
  {
    id: 4,
    title: 'Holiday delivery times',
    label: 'Holidays',
    body: 'On public holidays deliveries arrive between 9:00 and 12:00. Going away? Ask for a break from the Account screen.',
  },
  {
    id: 5,
    title: 'Meet our kitchen',
    label: 'Kitchen',
    body: 'Our cooks prepare every meal on the morning of delivery. This month they added a tahini dressing made in-house.',
  },
  {
    id: 6,
    title: 'Points for codes',
    label: 'Loyalty',
    body: 'Each loyalty code adds 10 points.',
  },
  {
    id: 7,
    title: 'Summer menu preview',
    label: 'Summer menu',
    body: 'Cold soups, fruit bowls and two new smoothies join the menu in June. The full list appears in the restaurant catalogue.',
  },
];

/**
 * Two pictures for each article: id 3 gives news-3-thumb in the thumb size and news-3 in the wide
 * size.
 */
export const PROMOTION_PICTURES: PictureDef[] = ARTICLES.flatMap((a) => [
  { name: `news-${a.id}-thumb`, label: a.label, ...SIZES.thumb },
  { name: `news-${a.id}`, label: a.label, ...SIZES.wide },
]);

/** The "promotions" asset: `{"result": [article, …]}` with the server's own picture links. */
export const PROMOTIONS = {
  result: ARTICLES.map((a) => ({
    id: a.id,
    title: a.title,
    body: a.body,
    thumb: pictureUrl(`news-${a.id}-thumb`),
    picture: pictureUrl(`news-${a.id}`),
  })),
};
