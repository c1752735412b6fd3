// Stand-in until the transports issue (issue 17) replaces it with the shared
// transports: every member exists, does nothing and answers empty; no
// one-second check runs.

export class Condivisione {
  setData(): void {}
  clearData(): void {}
  getTrasporti(): unknown[] {
    return [];
  }
  showTrasporto(_transport: unknown, _onConfirm?: () => void, _onReclama?: () => void): void {}
  partecipa(_transport: unknown): void {}
}
