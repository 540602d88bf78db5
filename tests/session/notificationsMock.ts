// Moved to tests/utils/notificationsMock.ts (installed for every test by tests/setup.ts); kept
// until the last files that still name this path stop doing so.
export * from '../utils/notificationsMock';
