// Stand-in until the transports issue (issue 17) replaces it with the
// reviews: every member exists, does nothing and answers empty.

export interface Valutazione {
  cont: number;
  value: number;
  totale: number;
}

export class Recensione {
  setData(): void {}
  clearData(): void {}
  getValutazione(_carrier: string): Valutazione {
    return { cont: 0, value: 0, totale: 0 };
  }
}
