import type { AvailableMap, MapLauncher } from './index';

/** A maps launcher whose implementation loads when the first list is asked for. */
export class LazyMapLauncher implements MapLauncher {
  private launcher?: Promise<MapLauncher>;

  constructor(private readonly load: () => Promise<MapLauncher>) {}

  async installedMaps(): Promise<AvailableMap[]> {
    return (await this.loaded()).installedMaps();
  }

  private loaded(): Promise<MapLauncher> {
    if (!this.launcher) {
      const loading = this.load();
      // A chunk that failed to load (offline before the app was cached) is tried again next time.
      loading.catch(() => {
        if (this.launcher === loading) this.launcher = undefined;
      });
      this.launcher = loading;
    }
    return this.launcher;
  }
}
