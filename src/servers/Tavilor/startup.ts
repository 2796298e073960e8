// The start-up sequence: version, sign-in and language together; then either the update screen
// for good, or the router and the connection watch.
export interface StartUpDeps {
  checkVersionCritical(): Promise<boolean>;
  checkViewer(): Promise<void>;
  initLocalization(): Promise<unknown>;
  /** waits for every result, a refused one leaving an empty place */
  loadAll(list: Promise<unknown>[]): Promise<unknown[]>;
  go(path: string): void;
  ready(): void;
  initCheckConnection(): void;
  checkConnection(): boolean;
  isLogged(): boolean;
}

/** Resolves with true once the router runs, false when the update screen holds the client. */
export async function startUp(deps: StartUpDeps): Promise<boolean> {
  const [critical] = await deps.loadAll([deps.checkVersionCritical(), deps.checkViewer(), deps.initLocalization()]);
  if (critical === true) {
    // The router is never made ready, so nothing leads away from the update screen.
    deps.go('/update');
    return false;
  }
  deps.ready();
  deps.initCheckConnection();
  if (deps.isLogged() && !deps.checkConnection()) deps.go('/no-connection');
  return true;
}
