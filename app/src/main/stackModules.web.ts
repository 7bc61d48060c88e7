/** The web's stack (`navigation/PageStack.web`) is drawn by the app itself: no library of its own. */
export const stackModules: readonly (() => unknown)[] = [];
