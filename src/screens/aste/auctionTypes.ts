// The auction window's records: what differs between the screens that open
// it, and the members it puts on the opening screen's state, read by the
// window's pages.
import type { AstaObject } from '../../services/astaTypes';
import type { Offer } from '../../services/offers';
import type { ModalHandle, RouteParams } from '../../shell/ui';

/** What differs between the screens: two texts, and who gives the details window its arrival texts. */
export interface AuctionWindowKeys {
  /** Toast of a carrier without vehicles. */
  gate: string;
  /** Title of the prices popup. */
  offersTitle: string;
  /**
   * The details window puts its own `dataOraArrivo` on the screen's state at
   * each opening (the home screen, whose request window names a member alike);
   * otherwise the screen keeps its own.
   */
  detailArrival: boolean;
}

export interface AuctionWindowState {
  modalAsta?: ModalHandle;
  modalDetail?: ModalHandle;
  obj_asta?: AstaObject;
  /** The price of the user's own valid offer when the window opened; "" without one. */
  offerta: string;
  distance: string;
  openModalAsta(publicToken: string): Promise<void>;
  closeModalAsta(): Promise<void>;
  isOwnerView(): boolean;
  offers(): Offer[];
  termina(): Promise<void>;
  rifiuta(offer: Offer): Promise<void>;
  accetta(offer: Offer): void;
  creaOfferta(): void;
  showOfferte(): void;
  openUser(card: Offer['user']): void;
  getStars(carrier: unknown): number[];
  calcMapRouteHeight(): number;
  mostraMezzo(offer: Offer): void;
  gotoAssistenza(destination?: string, params?: RouteParams): Promise<void>;
  viewDetail(auction: AstaObject): Promise<void>;
  closeDetail(): Promise<void>;
  checkPrevConnection(index: number): boolean;
  checkNextConnection(index: number): boolean;
  dataOraArrivo(auction: AstaObject | undefined, point: { duration?: number | string } | undefined, index: number): string;
  /** Whether the user's premium membership is valid. */
  viewerPremium(): boolean;
  /** The signed-in user is a carrier owner (`userType` "b"). */
  viewerIsCarrier(): boolean;
  /** DD/MM/YYYY and HH:mm of a date-time text ("" when empty). */
  utilsFormat(value?: string): string;
  utilsTime(value?: string): string;
}
