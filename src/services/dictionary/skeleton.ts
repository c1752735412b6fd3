// The sections of a language record, in dictionary order, without entries.
// It lists what every language record holds; lookups never read it.

export const skeleton = {
  login: {},
  register: {},
  home: {},
  menu: {},
  aste: {},
  dipendenti: {},
  driver: {},
  fleet: {},
  history: {},
  notification: {},
  rating: {},
  profile: {},
  race: {},
  reclami: {},
  trasporto_condiviso: {},
  trasporto: {},
  condivisione_trasporto_modale: {},
  newAsta: {},
  newMezzo: {},
  newOfferta: {},
  newReclamo: {},
  newTappa: {},
  pickupDropoffAsta: {},
  select_asta_attributes: {},
  showAstaCL: {},
  showMezzo: {},
  showOfferte: {},
  showTrasporto: {},
  showUser: {},
  viewDetail: {},
  viewDetailTrasporto: {},
  MenuCtrl: {},
  homeCtrl: {},
  TrackingCtrl: {},
  trasportoCtrl: {},
  trasporto_condivisoCtrl: {},
  MessagesCtrl: {},
  FleetCtrl: {},
  ProfileCtrl: {},
  asteCtrl: {},
  dipendentiCtrl: {},
  AuthCtrl: {},
  restoreCtrl: {},
  astaServ: {},
  driverServ: {},
  notificheServ: {},
  TrasportoServ: {},
  condivisioneServ: {},
  utilsServ: {},
  mail_canc: {},
  infoPersona: {},
  rinuncia: {},
  historyCtrl: {},
  impostazioni: {},
  assistenza: {},
} as const satisfies Record<string, Record<string, never>>;

export type SectionName = keyof typeof skeleton;

/** The 55 section names in dictionary order. */
export const sectionNames = Object.keys(skeleton) as SectionName[];

/** A language record: its label and, for each section, entry name to text. */
export type LanguageRecord = { label: string } & { [S in SectionName]: Record<string, string> };

/** Language code to language record. */
export type Dictionary = Readonly<Record<string, LanguageRecord>>;
