// Stand-in until the offers issue (issue 16) replaces it with the fleet
// vehicles: every member exists, does nothing and answers empty.

export class Flotta {
  private readonly collection: unknown[] = [];

  setData(): void {}
  clearData(): void {}
  getCollection(): unknown[] {
    return this.collection;
  }
  getSelected(): unknown {
    return undefined;
  }
  select(_vehicle: unknown): Promise<void> {
    return Promise.resolve();
  }
  unselect(): Promise<void> {
    return Promise.resolve();
  }
}
