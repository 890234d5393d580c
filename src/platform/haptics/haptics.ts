/** Haptic feedback of the device. */
export interface Haptics {
  selectionClick(): void;
}
