/*
 * Checks which legal documents each user type is offered, how their addresses are formed, and how
 * a typed phone number becomes a "tel:" address.
 */
import { describe, expect, it } from 'vitest';
import { telHref, termsDocuments } from './terminicondizioniCtrl';

describe('terms documents', () => {
  it.each([
    ['a client', 'a', 4],
    ['an employee', 'dipendente', 4],
    ['a carrier', 'b', 5],
  ])('%s sees %s documents', (_who, userType, count) => {
    const docs = termsDocuments('https://web.example', userType, 'https://privacy.example/p');
    expect(docs).toHaveLength(count);
    // Index 3 holds for all three user types because the carrier's extra document is appended
    // after the policy.
    expect(docs[3]).toEqual({ label: 'Privacy Policy', href: 'https://privacy.example/p' });
    expect(docs.filter((d) => d.label !== 'Privacy Policy').every((d) => d.href.startsWith('https://web.example/documenti/') && d.href.endsWith('.pdf'))).toBe(true);
  });

  it('without a web address the documents are paths of the app\'s own origin', () => {
    expect(termsDocuments('', 'b', '')[4]).toEqual({ label: 'Pagamenti e Commissioni', href: '/documenti/Pagamenti_e_Commissioni.pdf' });
  });

  it.each([
    ['+39 000 0000000', 'tel:+390000000000'],
    ['06/123-456', 'tel:06123456'],
    ['1234"><script>', 'tel:1234'],
  ])('phone %j calls %j', (phone, href) => {
    // Only digits, "+", "*" and "#" survive, so '06/123-456' loses its slash and hyphen, and
    // markup after a number cannot reach the link.
    expect(telHref(phone)).toBe(href);
  });
});
