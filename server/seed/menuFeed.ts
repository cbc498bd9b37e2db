/*
 * Holds the menu items once and derives two things from them: the picture definitions to draw and
 * the feed that links to those pictures. The two sides meet only through the picture names, which
 * each builds for itself from the item id, so a change to the naming pattern must be made in both.
 * Seeding stores the feed as JSON in an empty database, so a later edit here does not reach one
 * that is already seeded.
 */
import { pictureUrl, SIZES, type PictureDef } from '../stand-ins/pictures';

/**
 * The pictures field is a count, not a list, and does not include the thumbnail. Ids must stay
 * unique because they form the picture names.
 */
const ITEMS = [
  {
    id: 1,
    title: 'Green Detox Juice',
    price: 6.5,
    pictures: 2,
    body: 'Spinach, apple, cucumber and ginger, cold-pressed.',
  },
  {
    id: 2,
    title: 'Berry Blast Smoothie',
    price: 7,
    pictures: 3,
    body: 'Blueberries, raspberries, banana and oat milk.',
  },
  {
    id: 3,
    title: 'Quinoa Power Bowl',
    price: 11.9,
    pictures: 2,
    body: 'Quinoa, roasted sweet potato, kale, chickpeas and tahini dressing, served warm or cold.',
  },
  {
    id: 4,
    title: 'Grilled Salmon Plate',
    price: 15.5,
    pictures: 2,
    body: 'Salmon fillet with brown rice and green beans.',
  },
  {
    id: 5,
    title: 'Chicken Avocado Wrap',
    price: 9.75,
    pictures: 1,
    body: 'Wholegrain wrap with chicken breast, avocado and salsa.',
  },
  {
    id: 6,
    title: 'Tofu Stir-fry',
    price: 10.5,
    pictures: 2,
    body: 'Tofu, bell pepper, broccoli and cashews.',
  },
  {
    id: 7,
    title: 'Sweet Potato Soup',
    price: 6.25,
    pictures: 0,
    body: 'Smooth soup with coconut milk.',
  },
  {
    id: 8,
    title: 'Greek Yogurt Parfait',
    price: 5.5,
    pictures: 2,
    body: 'Yogurt, granola and berries.',
  },
  {
    id: 9,
    title: 'Overnight Oats Jar',
    price: 4.95,
    pictures: 1,
    body: 'Oats soaked in almond milk with chia.',
  },
  {
    id: 10,
    title: 'Protein Pancakes',
    price: 8.4,
    pictures: 2,
    body: 'Three pancakes with banana and honey.',
  },
  {
    id: 11,
    title: 'Hummus & Veggie Box',
    price: 7.8,
    pictures: 2,
    body: 'Hummus with carrot, cucumber and pepper sticks.',
  },
  { id: 12, title: 'Cold-pressed Orange', price: 5, pictures: 1, body: 'Oranges only.' },
  {
    id: 13,
    title: 'Office Lunch Pack (150 meals)',
    price: 1249.5,
    pictures: 2,
    body: 'A week of lunches for a team: 150 boxed meals delivered over five days.',
  },
];

/**
 * Numbering starts at 1: item 1, with two pictures, gives menu-1-thumb, menu-1-1 and menu-1-2,
 * while item 7, with none, gives only menu-7-thumb.
 */
export const MENU_PICTURES: PictureDef[] = ITEMS.flatMap((item) => [
  { name: `menu-${item.id}-thumb`, label: item.title, ...SIZES.thumb },
  ...Array.from({ length: item.pictures }, (_, k) => ({
    name: `menu-${item.id}-${k + 1}`,
    label: item.title,
    ...SIZES.photo,
  })),
]);

/** The "menuFeed" asset: `{"result": [catalogue item, …]}`. */
export const MENU_FEED = {
  result: ITEMS.map((item) => ({
    id: item.id,
    title: item.title,
    thumb: pictureUrl(`menu-${item.id}-thumb`),
    pictures: Array.from({ length: item.pictures }, (_, k) =>
      pictureUrl(`menu-${item.id}-${k + 1}`),
    ),
    price: item.price,
    currency: '$',
    body: item.body,
  })),
};
