// Roles and the carrier side: which role the signed-in user plays, the
// carrier's position record in the positions bucket (with the five-second
// carrier-position loop), the carrier's business card shown to clients, and
// the offer window `newOffer` in which a carrier makes, changes or withdraws
// an offer on an auction.
import type { PopupHandle } from '../shell/ui';
import { roleOf, type Role } from './appKeys';
import type { BucketObject } from '../platform/depot/bucket';
import type { AstaObject } from './astaTypes';
import type { DriverCollaborators, DriverDeps } from './driverTypes';
import type { GeoLocation } from './geoLocation';
import { marketSide } from './market';
import type { BusinessCard } from './offerRank';

export const POSITION_LOOP_MS = 5000;

/** The carrier side, fetched at its first use. */
const carrierSide = () => marketSide().then((m) => m.carrierSide);

export class Driver {
  private readonly geoLocation: GeoLocation;
  private readonly c: DriverCollaborators;

  constructor(
    private readonly deps: DriverDeps,
    collaborators: DriverCollaborators,
  ) {
    this.geoLocation = collaborators.geoLocation;
    this.c = collaborators;
    deps.timers?.setInterval(() => {
      if (this.geoLocation.status && this.isDriver()) void this.updatePosition();
    }, POSITION_LOOP_MS);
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

  /** Adds the user's position record (none loaded: nothing happens). */
  createPositionObject = async (): Promise<void> => (await carrierSide()).createPositionObject(this.deps, this.c);

  /** Writes the user's position record silently, adding it when missing. */
  updatePosition = async (): Promise<void> => (await carrierSide()).updatePosition(this.deps, this.c);

  /** For a fleet owner or an independent carrier: adds the fleet bucket and writes the position. */
  afterRegistration = async (): Promise<void> => (await carrierSide()).afterRegistration(this.deps, this.c, this.getUserType());

  /** Opens the carrier's business card; resolves with its popup once it is open. */
  showUser = async (user?: BusinessCard): Promise<PopupHandle | undefined> => (await carrierSide()).showUser(this.deps, this.c, user);

  /**
   * Writes the offer window's members onto `scope` (the calling screen's
   * state) and opens the window over it; resolves once it is open. `callback`
   * runs after an offer was sent, and when the fleet is empty.
   */
  newOffer = async (scope: object, auction: BucketObject, callback?: () => void): Promise<void> => (await carrierSide()).newOffer(this.deps, this.c, scope, auction as AstaObject, callback);
}
