/*
 * Checks the helpers that turn a user record into decisions and derived values: the marketplace
 * role, premium standing, the reason an offer is refused, the business card and a document's
 * address. Small literal records go in and the results are compared, with no services or server
 * involved. The records often lack keys or containers, because the helpers must give an answer for
 * those too.
 */
import { describe, expect, it } from 'vitest';
import { copyBusinessCard, documentAddress, enablingRefusal, isPremium, roleOf } from './appKeys';

describe('app keys of the user record', () => {
  // The first row has both `type` "manager" and `userType` "a", which pins the order of the tests
  // in `roleOf`. The last three rows reach its fallback.
  it.each([
    ['manager', { userType: 'a' }, 'marvo'],
    [undefined, { userType: 'a' }, 'cliente'],
    [undefined, { userType: 'b', trasportatoreType: 'a' }, 'flotta'],
    [undefined, { userType: 'b', trasportatoreType: 'b' }, 'indipendente'],
    [undefined, { userType: 'b' }, 'dipendente'],
    [undefined, { userType: 'dipendente' }, 'dipendente'],
    [undefined, {}, 'dipendente'],
  ])('type %j with %j is %s', (type, configuration, role) => {
    expect(roleOf({ type, configuration })).toBe(role);
  });

  it('nobody signed in is "dipendente"; a record without manager_configuration is not premium', () => {
    expect(roleOf({})).toBe('dipendente');
    expect(isPremium({})).toBe(false);
    expect(isPremium({ manager_configuration: null })).toBe(false);
    expect(isPremium({ manager_configuration: { premium: { isValid: true } } })).toBe(true);
  });

  // The second row lacks only a document, since an empty array counts as none; the third lacks
  // only `piva`. The fourth has everything, so only the enabling is awaited.
  it.each([
    [{ admin_checked: true }, null],
    [{ ragione_sociale: 'Bus Srl', piva: '123', documents: [] }, 'asteCtrl.errore_abilitazione'],
    [{ ragione_sociale: 'Bus Srl', documents: [{ name: 'x', verified: false, upload_timestamp: 1 }] }, 'asteCtrl.errore_abilitazione'],
    [{ ragione_sociale: 'Bus Srl', piva: '123', documents: [{ name: 'x', verified: false, upload_timestamp: 1 }] }, 'asteCtrl.attendere_abilitazione'],
  ])('an account %j that makes an offer: %s', (configuration, refusal) => {
    expect(enablingRefusal({ configuration })).toBe(refusal);
  });

  it('copies the business card into a public configuration it makes when missing', () => {
    const user = { configuration: { ragione_sociale: 'Bus Srl', phone: '+39 1' }, public_configuration: null };
    expect(copyBusinessCard(user)).toEqual({ ragione_sociale: 'Bus Srl', formatted_address: '', email: '', phone: '+39 1', piva: '', pec: '' });
    // The card must also land on the record itself, replacing the null, and not only in the
    // returned object.
    expect(user.public_configuration).toMatchObject({ ragione_sociale: 'Bus Srl' });
  });

  it('percent-encodes the document address', () => {
    // An unescaped "&" in the token would end the parameter early, so "p&t" has to become "p%26t".
    expect(documentAddress('https://w.example', 'a b', 'p&t')).toBe('https://w.example/php/kivo/v1/media/get.php?name=a%20b&private_token=p%26t');
  });
});
