/**
 * The signed-in shell's code (the split pane, the menu, the live stream): not part of the
 * sign-in form's first paint, fetched once someone starts signing in.
 */
export const loadShell = () => import('./ConsoleShell.vue');
