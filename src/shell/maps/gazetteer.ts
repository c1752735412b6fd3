// The places the offline map knows: Italian cities and the European cities
// most often reached from Italy by coach. Addresses are written the Italian way.

export interface GazetteerCity {
  /**
   * Built from the folded name with hyphens for blanks, so "Reggio Calabria" gives
   * "offline:reggio-calabria". Changing a name changes its id, and two names that fold alike would
   * share one.
   */
  id: string;
  /**
   * Also the label drawn on the base map, where its length sets the room kept free: "Roma" takes 8
   * + 4 × 6.5 = 34 px to the right of its point.
   */
  name: string;
  /** Other names users type for the same city (English, local). */
  aliases: string[];
  formattedAddress: string;
  /**
   * Decimal degrees, north positive; `lng` is east positive, so Londra, Madrid and Lisbona have
   * negative longitudes.
   */
  lat: number;
  lng: number;
}

/**
 * Latitude comes before longitude. Both are plain numbers, so a swapped pair still compiles and
 * puts the city in the wrong place.
 */
type Row = [name: string, address: string, lat: number, lng: number, aliases?: string[]];

/**
 * The order counts: the base map places labels in this order and hides a city whose box meets one
 * already placed. Zoomed far out, Roma stays and Fiumicino, further down, gives way; a new row
 * near a larger city belongs after it.
 */
const ROWS: Row[] = [
  ['Roma', 'Roma RM, Italia', 41.9028, 12.4964, ['Rome']],
  ['Milano', 'Milano MI, Italia', 45.4642, 9.19, ['Milan']],
  ['Napoli', 'Napoli NA, Italia', 40.8518, 14.2681, ['Naples']],
  ['Torino', 'Torino TO, Italia', 45.0703, 7.6869, ['Turin']],
  ['Palermo', 'Palermo PA, Italia', 38.1157, 13.3615],
  ['Genova', 'Genova GE, Italia', 44.4056, 8.9463, ['Genoa']],
  ['Bologna', 'Bologna BO, Italia', 44.4949, 11.3426],
  ['Firenze', 'Firenze FI, Italia', 43.7696, 11.2558, ['Florence']],
  ['Bari', 'Bari BA, Italia', 41.1171, 16.8719],
  ['Catania', 'Catania CT, Italia', 37.5079, 15.083],
  ['Venezia', 'Venezia VE, Italia', 45.4408, 12.3155, ['Venice']],
  ['Verona', 'Verona VR, Italia', 45.4384, 10.9916],
  ['Padova', 'Padova PD, Italia', 45.4064, 11.8768, ['Padua']],
  ['Trieste', 'Trieste TS, Italia', 45.6495, 13.7768],
  ['Brescia', 'Brescia BS, Italia', 45.5416, 10.2118],
  ['Bergamo', 'Bergamo BG, Italia', 45.6983, 9.6773],
  ['Trento', 'Trento TN, Italia', 46.0748, 11.1217],
  ['Bolzano', 'Bolzano BZ, Italia', 46.4983, 11.3548, ['Bozen']],
  ['Pisa', 'Pisa PI, Italia', 43.7228, 10.4017],
  ['Siena', 'Siena SI, Italia', 43.3188, 11.3308],
  ['Perugia', 'Perugia PG, Italia', 43.1107, 12.3908],
  ['Terni', 'Terni TR, Italia', 42.5636, 12.6427],
  ['Viterbo', 'Viterbo VT, Italia', 42.4207, 12.1077],
  ['Civitavecchia', 'Civitavecchia RM, Italia', 42.093, 11.7969],
  ['Fiumicino', 'Fiumicino RM, Italia', 41.7713, 12.2386],
  ['Latina', 'Latina LT, Italia', 41.4676, 12.9036],
  ["L'Aquila", "L'Aquila AQ, Italia", 42.3498, 13.3995],
  ['Pescara', 'Pescara PE, Italia', 42.4618, 14.2161],
  ['Ancona', 'Ancona AN, Italia', 43.6158, 13.5189],
  ['Rimini', 'Rimini RN, Italia', 44.0678, 12.5695],
  ['Salerno', 'Salerno SA, Italia', 40.6824, 14.7681],
  ['Reggio Calabria', 'Reggio Calabria RC, Italia', 38.111, 15.6473],
  ['Cagliari', 'Cagliari CA, Italia', 39.2238, 9.1217],
  ['Parigi', 'Parigi, Francia', 48.8566, 2.3522, ['Paris']],
  ['Lione', 'Lione, Francia', 45.764, 4.8357, ['Lyon']],
  ['Marsiglia', 'Marsiglia, Francia', 43.2965, 5.3698, ['Marseille']],
  ['Nizza', 'Nizza, Francia', 43.7102, 7.262, ['Nice']],
  ['Berlino', 'Berlino, Germania', 52.52, 13.405, ['Berlin']],
  ['Monaco di Baviera', 'Monaco di Baviera, Germania', 48.1351, 11.582, ['München', 'Munich']],
  ['Francoforte sul Meno', 'Francoforte sul Meno, Germania', 50.1109, 8.6821, ['Frankfurt am Main']],
  ['Vienna', 'Vienna, Austria', 48.2082, 16.3738, ['Wien']],
  ['Innsbruck', 'Innsbruck, Austria', 47.2692, 11.4041],
  ['Zurigo', 'Zurigo, Svizzera', 47.3769, 8.5417, ['Zürich']],
  ['Ginevra', 'Ginevra, Svizzera', 46.2044, 6.1432, ['Genève', 'Geneva']],
  ['Lugano', 'Lugano, Svizzera', 46.0037, 8.9511],
  ['San Marino', 'San Marino, San Marino', 43.9424, 12.4578],
  ['Lubiana', 'Lubiana, Slovenia', 46.0569, 14.5058, ['Ljubljana']],
  ['Zagabria', 'Zagabria, Croazia', 45.815, 15.9819, ['Zagreb']],
  ['Budapest', 'Budapest, Ungheria', 47.4979, 19.0402],
  ['Praga', 'Praga, Repubblica Ceca', 50.0755, 14.4378, ['Praha', 'Prague']],
  ['Varsavia', 'Varsavia, Polonia', 52.2297, 21.0122, ['Warszawa', 'Warsaw']],
  ['Amsterdam', 'Amsterdam, Paesi Bassi', 52.3676, 4.9041],
  ['Bruxelles', 'Bruxelles, Belgio', 50.8503, 4.3517, ['Brussels']],
  ['Londra', 'Londra, Regno Unito', 51.5074, -0.1278, ['London']],
  ['Madrid', 'Madrid, Spagna', 40.4168, -3.7038],
  ['Barcellona', 'Barcellona, Spagna', 41.3874, 2.1686, ['Barcelona']],
  ['Lisbona', 'Lisbona, Portogallo', 38.7223, -9.1393, ['Lisboa', 'Lisbon']],
  ['Atene', 'Atene, Grecia', 37.9838, 23.7275, ['Athens']],
  ['Copenaghen', 'Copenaghen, Danimarca', 55.6761, 12.5683, ['København', 'Copenhagen']],
];

/** Lower case, accents and apostrophes dropped, blanks folded: "L’Aquila" and "laquila" meet. */
export function foldName(text: string): string {
  // The order of the steps matters. NFD splits "ü" into "u" and a combining mark, so removing the
  // marks leaves "munchen" for "München". Lower case comes before the a-z filter, which would
  // otherwise blank out capitals. Apostrophes go before that filter too, else "L'Aquila" would
  // become "l aquila". Text with no letter or digit left folds to an empty string.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['’`]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * Built once, when the module loads, in the order of the rows. A row without aliases gets an empty
 * array, so readers can loop over `aliases` without a check. Folded names hold single blanks and
 * none at the ends, so ids get no doubled or trailing hyphens.
 */
export const GAZETTEER: readonly GazetteerCity[] = ROWS.map(([name, formattedAddress, lat, lng, aliases = []]) => ({
  id: `offline:${foldName(name).replace(/ /g, '-')}`,
  name,
  aliases,
  formattedAddress,
  lat,
  lng,
}));
