/** One entry of an app bar's overflow menu. */
export interface MenuAction {
  readonly label: string;
  /** Runs once the menu has closed. */
  readonly onSelect: () => void;
  /** Shown but not chosen, while there is nothing for it to do. */
  readonly disabled?: boolean;
}
