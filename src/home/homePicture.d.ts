// Made at build time by scripts/vite/homePicture.ts.
declare module 'virtual:kelo-home-picture' {
  export const homePicture: {
    /** Modern formats first, each with its widths. */
    sources: Array<{ type: string; srcset: string }>;
    /** The picture for a browser that takes none of the sources. */
    src: string;
    sizes: string;
    width: number;
    height: number;
  };
}
