// Stand-in until the home map issue (issue 15: `setData`, `clearData`,
// `getAste`, `getNewAsta`, `createAsta`) and the offers issue (issue 16: the
// rest) replace it: every member exists, does nothing and answers empty.

export class Asta {
  setData(): void {}
  clearData(): void {}
  getAste(_publicToken?: string): unknown {
    return _publicToken === undefined ? [] : undefined;
  }
  getNewAsta(): Record<string, unknown> {
    return {};
  }
  createAsta(_record: unknown, _mailText = ''): Promise<unknown> {
    return Promise.resolve({});
  }
  findCandidati(_publicToken: string): unknown[] {
    return [];
  }
  accetta(_publicToken: string, _offer: unknown, _callback?: () => void): void {}
  rifiuta(_publicToken: string, _offer: unknown): Promise<unknown> {
    return Promise.resolve({});
  }
  concludi(_publicToken: string): Promise<unknown> {
    return Promise.resolve({});
  }
}
