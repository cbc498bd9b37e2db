import { ref, watch, type Ref } from 'vue';
import { isAllowedImageSource } from '../common/imageSource';

/** Loads a picture and settles once it can be drawn; rejects when it cannot be loaded. */
export type PictureLoader = (src: string) => Promise<void>;

export const loadPicture: PictureLoader = (src) =>
  new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img.decode().catch(() => undefined));
    img.onerror = () => reject(new Error(`picture not loaded: ${src}`));
    img.src = src;
  });

/**
 * The home screen's picture as the build made it stands in for the backend's "homeBg" until
 * that one has loaded, so the first paint shows the picture without asking the backend. Once
 * the backend's has loaded it takes over (it may be a newer picture than the build's); when it
 * cannot be loaded, neither is shown, as for any missing background.
 *
 * `backendPicture` is empty until the screen asks for the backend's picture. Either change waits
 * until the app has taken over the first paint, which drew the built picture.
 */
export function useBuiltPicture(
  backendPicture: () => string,
  {
    load = loadPicture,
    nextFrame = (run) => requestAnimationFrame(() => requestAnimationFrame(run)),
    takenOver = Promise.resolve(),
  }: {
    load?: PictureLoader;
    nextFrame?: (run: () => void) => void;
    /** The screen stays as the first paint drew it until the app has taken that over. */
    takenOver?: Promise<void>;
  } = {},
): Ref<boolean> {
  const shown = ref(true);
  watch(
    backendPicture,
    (src) => {
      if (!src) return;
      if (!isAllowedImageSource(src)) {
        shown.value = false;
        return;
      }
      // The backend's picture paints under the built one for a frame before that one goes.
      const settled = load(src).then(
        () => true,
        () => false,
      );
      void Promise.all([settled, takenOver]).then(([loaded]) => {
        if (loaded) nextFrame(() => (shown.value = false));
        else shown.value = false;
      });
    },
    { immediate: true },
  );
  return shown;
}
