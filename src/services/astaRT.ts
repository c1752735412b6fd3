// Stand-in until the chat and live-request issue (issue 18) replaces it with
// the live requests of the older request flow: every member exists, does
// nothing and answers empty; no one-second check runs.

export class AstaRT {
  setData(): void {}
  clearData(): void {}
  getAsteRT(): unknown[] {
    return [];
  }
  findSubscribers(): Promise<void> {
    return Promise.resolve();
  }
}
