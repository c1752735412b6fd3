// Stand-in until the transports issue (issue 17) replaces it with the
// archive: every member exists, does nothing and answers empty.

export class Archivio {
  setData(): void {}
  clearData(): void {}
  getStorico(): unknown[] {
    return [];
  }
  getReclami(): unknown[] {
    return [];
  }
}
