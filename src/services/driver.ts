// Roles and the carrier side. The roles (`getUserType`, `isClient`,
// `isDriver`) and `getStatustext` are the service's own; the position record,
// the carrier-position loop, the offer window and the carrier card are empty
// stand-ins that the offers issue (issue 16) replaces.
import { roleOf, type Role } from './appKeys';
import type { ServiceDeps } from './deps';
import type { GeoLocation } from './geoLocation';

export interface DriverCollaborators {
  geoLocation: GeoLocation;
}

export class Driver {
  private readonly geoLocation: GeoLocation;

  constructor(
    private readonly deps: Pick<ServiceDeps, 'platform'>,
    { geoLocation }: DriverCollaborators,
  ) {
    this.geoLocation = geoLocation;
  }

  /** The signed-in user's role, read afresh from the user record at every call. */
  getUserType(): Role {
    return roleOf(this.deps.platform.steward.get());
  }

  isClient(): boolean {
    return this.getUserType() === 'cliente';
  }

  /** Employee drivers and independent carriers drive; fleet owners and managing accounts do not. */
  isDriver(): boolean {
    const role = this.getUserType();
    return role === 'dipendente' || role === 'indipendente';
  }

  getStatustext(): string {
    return this.geoLocation.status ? 'Attivo' : 'Inattivo';
  }

  // ---- stand-ins until the offers issue ----------------------------------------------

  newOffer(_state: object, _auction: unknown, _callback: () => void = () => {}): void {}
  showUser(_user?: unknown): void {}
  createPositionObject(): void {}
  updatePosition(): void {}
  afterRegistration(): void {}
}
