import { SIZES, type PictureDef } from '../stand-ins/pictures';

/** The image assets of the app: the home screen background and the contact picture. */
export const IMAGE_ASSETS: Array<{ asset: string; picture: PictureDef }> = [
  { asset: 'homeBg', picture: { name: 'home-bg', label: 'Kelo', ...SIZES.portrait } },
  { asset: 'contactImg', picture: { name: 'contact', label: 'Say hello', ...SIZES.wide } },
];
