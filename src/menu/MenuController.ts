import type { Navigation } from '../platform/navigation';
import { sideMenuEntries, type SideMenuEntry } from './sideMenuEntries';

/** The shell's controller: no state; it offers the side menu's fixed entries. */
export class MenuController {
  readonly entries = sideMenuEntries;

  constructor(private readonly navigation: Navigation) {}

  /** A side-menu entry starts a new history, so the screen it opens shows no back control. */
  open(entry: SideMenuEntry): void {
    this.navigation.noBackNext();
    this.navigation.go(entry.route);
  }
}
