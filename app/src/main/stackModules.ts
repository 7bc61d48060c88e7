/** The native stack's libraries, a part each for `appModules`, after `@react-navigation/native`. */
export const stackModules: readonly (() => unknown)[] = [() => require('@react-navigation/elements'), () => require('@react-navigation/stack')];
