// Stand-in until the offers issue (issue 16) replaces it with payments and
// premium membership: every member exists, does nothing and answers empty.

export interface PremiumInfo {
  active?: boolean;
  bundles?: { crediti: number; costo: number }[];
}

export class Pagamenti {
  active = false;

  downloadInfo(): Promise<void> {
    return Promise.resolve();
  }
  clearInfo(): void {}
  getInfo(): PremiumInfo | null | undefined {
    return null;
  }
  payPremiumSubscription(_order: { credits?: number; total?: number }): void {}
  payPhp(_order: { asta: string; trasportatore: string }): Promise<void> {
    return Promise.resolve();
  }
}
