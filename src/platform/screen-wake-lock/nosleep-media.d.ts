/** The tiny silent clips of nosleep.js, as data addresses: one WebM and one MP4. */
declare module 'nosleep.js/src/media.js' {
  export const webm: string;
  export const mp4: string;
}
