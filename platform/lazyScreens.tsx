// Android bundles every screen in one file: the routes take the screens as they are.
export * from './secondaryScreens';

/** Fetching the secondary screens ahead of time is for the web build only. */
export function usePrefetchScreens(_ready: boolean): void {}
