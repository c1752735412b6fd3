/*
 * Holds the dictionary to one shape across four languages and pins chosen texts. Italian is the
 * yardstick for entry names, and every text is then tested against the exception lists declared
 * above the cases. Later cases compare texts within one language, match given texts exactly and
 * check how a support address is joined to a line. Adding or dropping an entry in the dictionary
 * means changing the counts here too.
 */
import { describe, expect, it } from 'vitest';
import { dizionario, sectionNames, skeleton } from './index';
import { withSupportMail } from './supportMail';

/**
 * Compared as a list, so the order of the languages in `dizionario` counts as well as their
 * labels.
 */
const LANGUAGES: [string, string][] = [
  ['it', 'Italiano'],
  ['en', 'English'],
  ['fr', 'French'],
  ['es', 'Español'],
];
/**
 * The exceptions work both ways: a tag in a key not listed fails, and so does a listed key whose
 * text has lost its tags.
 */
const MARKUP = new Set(['driverServ.err_3', 'TrasportoServ.trasp_text', 'TrasportoServ.clien_text', 'condivisioneServ.trasp_text', 'condivisioneServ.clien_text']);
const EMPTY = 'impostazioni.sottotitolo';
const BEHIND_A_COUNT = ['notificheServ.mex_1', 'notificheServ.mex_2', 'notificheServ.mex_3', 'notificheServ.mex_4', 'notificheServ.mex_5', 'notificheServ.mex_6'];
/**
 * A percent sign matches only when a format letter follows it directly or after digits, so "20 %
 * dell" passes while "20 %dell" would fail. Without the g flag, `test` keeps no position between
 * texts.
 */
const PLACEHOLDER = /\{\{|\}\}|\$\{|\{\w*\}|%\d*\$?[sdif@]/;
const TAG = /<\/?[a-z][^>]*>/i;

describe('dizionario', () => {
  it('has the same shape in every language', () => {
    expect(Object.entries(dizionario).map(([code, record]) => [code, record.label])).toEqual(LANGUAGES);
    expect(sectionNames).toHaveLength(55);
    expect(Object.values(skeleton).every((s) => Object.keys(s).length === 0)).toBe(true);
    const italian = dizionario.it as Record<string, unknown>;
    for (const [code, record] of Object.entries(dizionario) as [string, Record<string, unknown>][]) {
      // Sections must come in the order of `sectionNames`; the entries inside them are sorted
      // before comparison, so their order is free.
      expect(Object.keys(record).filter((k) => k !== 'label'), code).toEqual(sectionNames);
      let count = 0;
      for (const section of sectionNames) {
        const entries = record[section] as Record<string, string>;
        expect(Object.keys(entries).sort(), `${code} ${section}`).toEqual(Object.keys(italian[section] as object).sort());
        for (const [entry, text] of Object.entries(entries)) {
          const key = `${section}.${entry}`;
          count++;
          expect(typeof text, `${code} ${key}`).toBe('string');
          // Exactly one key must be empty: filling it fails just as emptying another does.
          expect(text === '', `${code} ${key} empty`).toBe(key === EMPTY);
          expect(TAG.test(text), `${code} ${key} markup`).toBe(MARKUP.has(key));
          expect(PLACEHOLDER.test(text), `${code} ${key} placeholder: ${text}`).toBe(false);
        }
      }
      // The count starts again for each language and leaves out `label`, which is not a section.
      expect(count, code).toBe(619);
      const sizes = Object.fromEntries(sectionNames.map((s) => [s, Object.keys(record[s] as object).length]));
      expect(Math.max(...Object.values(sizes)), code).toBe(sizes.pickupDropoffAsta);
      expect([sizes.pickupDropoffAsta, sizes.race, sizes.MessagesCtrl], code).toEqual([46, 1, 1]);
      for (const key of BEHIND_A_COUNT) {
        const [section, entry] = key.split('.');
        // Exactly one leading space keeps the words apart from a number put before them: " nuova
        // notifica" passes, while no space or two would fail.
        expect((record[section] as Record<string, string>)[entry], `${code} ${key}`).toMatch(/^ \S/);
      }
    }
  });

  it('keeps paired texts together and names the product where it should', () => {
    for (const [code, record] of Object.entries(dizionario)) {
      expect(record.driverServ.err_5, code).toBe(record.driverServ.err_4);
      expect(record.asteCtrl.offerte, code).toBe(record.homeCtrl.offerte);
      expect(record.trasporto_condivisoCtrl, code).toEqual(record.trasportoCtrl);
      // Italian uses one text for both sides of the trip; the other languages must word them
      // differently.
      if (code === 'it') expect(record.TrasportoServ.trasp_text).toBe(record.TrasportoServ.clien_text);
      else expect(record.TrasportoServ.trasp_text, code).not.toBe(record.TrasportoServ.clien_text);
      const named = [record.driver.trasportatore, record.driver.id_marvo, record.newOfferta.commissioni, record.impostazioni.titolo, record.impostazioni.descrizione, record.impostazioni.descrizione2];
      for (const text of named) expect(text.toLowerCase(), code).toContain('marvo');
    }
  });

  // Rows are matched character by character, so leading and trailing spaces, as in "Mesi rimasti:
  // ", are part of the expected text.
  it.each([
    ['it', 'homeCtrl', 'numero_viaggiatori', 'Selezionare la tipologia di mezzo desiderato ed il numero di Viaggiatori!'],
    ['en', 'homeCtrl', 'numero_viaggiatori', 'Select the type of vehicle desired and the number of seats!'],
    ['en', 'astaServ', 'eliminazione', 'Elimination done succesfully'],
    ['it', 'FleetCtrl', 'inserimento_ok', 'Inserimento effettuato correttemente!'],
    ['it', 'notificheServ', 'mex_1', ' nuova notifica'],
    ['en', 'notificheServ', 'mex_4', ' new messages'],
    ['it', 'impostazioni', 'crediti', 'Mesi rimasti: '],
    ['it', 'register', 'nella_flotta', ' nella flotta'],
    ['it', 'pickupDropoffAsta', 'pagamento_1', 'Al momento dell’  accettazione del servizio , verserò il 20 % dell importo pattuito e salderò il restante 80 % in contanti il giorno della partenza direttamente al conducente.'],
    ['it', 'driverServ', 'err_3', 'Veicolo già impegnato.<br>Sei in attesa di conferma per una richiesta alla quale ti sei candidato'],
    ['en', 'TrasportoServ', 'trasp_text', '<p>In order to consider the journey completed, the customer must provide confirmation.</p><p>If the Customer fails to confirm this, a complaint file will be opened</p><br><p>Thank you for the service offered</p>'],
    ['en', 'mail_canc', 'chiede', 'asks for the cancellation of the scheduled service (ID of the trip'],
    ['en', 'condivisioneServ', 'num_passeggeri', 'Number of seats non available'],
    ['en', 'driverServ', 'autisti_err', 'Invalid number of driver'],
    ['en', 'TrasportoServ', 'titolo_rinuncia', 'Trip conclusion request'],
    ['it', 'profile', 'camera_commercio', 'Certificato di costituzione aziedale.'],
    ['it', 'AuthCtrl', 'opzione', 'Seleziona un opzione'],
    ['it', 'TrasportoServ', 'errore', 'Errore!, riprova più tardi'],
    ['en', 'infoPersona', 'premium', 'Info user'],
  ])('%s %s.%s is the given text', (code, section, entry, text) => {
    const record = (dizionario as unknown as Record<string, Record<string, Record<string, string>>>)[code];
    expect(record[section][entry]).toBe(text);
  });

  // With an address, a colon and a space join it to the text; with an empty one, the text just
  // ends in a full stop.
  it.each([
    ['assistenza@example.com', 'Invia la licenza: assistenza@example.com'],
    ['', 'Invia la licenza.'],
  ])('ends the licence text with the support address %j', (mail, text) => {
    expect(withSupportMail('Invia la licenza', mail)).toBe(text);
  });
});
