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
 * `backendPicture` is empty until the screen asks for the backend's picture.
 */
export function useBuiltPicture(
  backendPicture: () => string,
  load: PictureLoader = loadPicture,
  nextFrame: (run: () => void) => void = (run) =>
    requestAnimationFrame(() => requestAnimationFrame(run)),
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
      load(src).then(
        () => nextFrame(() => (shown.value = false)),
        () => (shown.value = false),
      );
    },
    { immediate: true },
  );
  return shown;
}
