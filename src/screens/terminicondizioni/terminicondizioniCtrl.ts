// The legal documents of the service and the makers' contacts. The documents
// are files of the makers' web server under "/documenti/"; the privacy policy
// is a page of an outside service. Every address opens in a new window.
import type { Body } from '../../app/body';
import { screenState } from '../../app/screenState';

/** The version label under the contacts. */
export const VERSION_LABEL = '26.190917';

export interface TermsDocument {
  /** The document's fixed Italian label. */
  label: string;
  href: string;
}

export interface TermsContacts {
  email: string;
  phone: string;
  fax: string;
  privacyUrl: string;
}

/** The documents offered to the user: four for everyone, the payments and commissions document also for carriers. */
export function termsDocuments(webUrl: string, userType: unknown, privacyUrl: string): TermsDocument[] {
  const doc = (label: string, file: string): TermsDocument => ({ label, href: `${webUrl}/documenti/${encodeURIComponent(file)}` });
  return [
    doc('Condizioni Generali di Trasporto', 'Condizioni_Generali_di_Trasporto.pdf'),
    doc('Termini del Servizio di Pagamento', 'Termini_del_Servizio_di_Pagamento.pdf'),
    doc('Termini e Condizioni di utilizzo', 'Termini_e_Condizioni_di_utilizzo.pdf'),
    { label: 'Privacy Policy', href: privacyUrl },
    ...(userType === 'b' ? [doc('Pagamenti e Commissioni', 'Pagamenti_e_Commissioni.pdf')] : []),
  ];
}

/** A "tel:" address of a phone number: digits, "+" and the usual separators are kept, everything else dropped. */
export function telHref(phone: string): string {
  return `tel:${phone.replace(/[^\d+*#]/g, '')}`;
}

export interface TerminiState {
  steward: Body['steward'];
  utils: Body['utils'];
  goto: Body['goto'];
  contacts: TermsContacts;
  documents(): TermsDocument[];
}

export function terminicondizioniCtrl(body: Pick<Body, 'steward' | 'utils' | 'goto' | 'settings'>): TerminiState {
  return screenState('terminicondizioni', () => {
    const { settings } = body;
    const contacts: TermsContacts = {
      email: settings.supportMail,
      phone: settings.supportPhone,
      fax: settings.supportFax ?? '',
      privacyUrl: settings.privacyUrl,
    };
    return {
      steward: body.steward,
      utils: body.utils,
      goto: body.goto,
      contacts,
      documents: () => termsDocuments(body.utils.getUrl(), body.steward.getConfiguration().userType, contacts.privacyUrl),
    };
  });
}
