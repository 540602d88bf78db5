/** A promise the test releases by hand, for answers of the fake service that must wait. */
export function deferred() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}
