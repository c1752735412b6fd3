// Stand-in until the transports issue (issue 17) replaces it with the
// transports and their windows: every member exists, does nothing and
// answers empty; no one-second check runs.

export class Trasporto {
  setData(): void {}
  clearData(): void {}
  getTrasporti(): unknown[] {
    return [];
  }
  showTrasporto(_transport: unknown, _onConfirm?: () => void, _onReclama?: () => void): void {}
}
