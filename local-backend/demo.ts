// Demo accounts for development (`npm start`, `npm run backend`): a client and
// a fleet owner, both approved, the fleet with one approved vehicle, so that
// a newcomer can walk the whole road in two browser windows. Their user names
// and passwords are settings (.env.development); an account is made only when
// its settings are given and no account of that name exists yet, so a kept
// data folder keeps the accounts as they were left.
import type { BucketService } from './buckets/service';
import type { BackendContext } from './context';

export const DEMO_VEHICLE_PLATE = 'DE123MO';

export function createDemoAccounts(ctx: BackendContext): string[] {
  const { identity, settings } = ctx;
  const made: string[] = [];
  const manager = identity.byPublicToken(settings.VITE_PUBLIC_TOKEN_MANAGER ?? '');
  const managed = manager?.type === 'manager' ? manager.public_token : '-1';
  const account = (user: string | undefined, password: string | undefined, configuration: Record<string, unknown>) => {
    if (!user || !password || identity.byUsername(user)) return undefined;
    made.push(user);
    return identity.create({ username: user, password, email: `${user}@example.com`, configuration: { email: `${user}@example.com`, ...configuration }, public_token_manager: managed });
  };

  account(settings.LOCAL_DEMO_CLIENT_USERNAME, settings.LOCAL_DEMO_CLIENT_PASSWORD, {
    userType: 'a',
    tipologia_utenza: 'client',
    name: 'Giulia',
    surname: 'Demo',
    phone: '+39 333 0000001',
    formatted_address: 'Milano MI, Italia',
    notifica: { auto: true, van: true, bus: true },
    viewed: true,
    admin_checked: false,
    push_notifications: true,
    mail_notifications: false,
    societa: false,
    documents: [],
  });

  const owner = account(settings.LOCAL_DEMO_FLEET_USERNAME, settings.LOCAL_DEMO_FLEET_PASSWORD, {
    userType: 'b',
    trasportatoreType: 'a',
    tipologia_utenza: 'driver',
    name: 'Marco',
    surname: 'Demo',
    phone: '+39 333 0000002',
    formatted_address: 'Torino TO, Italia',
    ragione_sociale: 'Autolinee Demo Srl',
    piva: '01234567890',
    notifica: { auto: true, van: true, bus: true },
    viewed: true,
    admin_checked: true,
    push_notifications: true,
    mail_notifications: false,
    societa: true,
    documents: [],
  });
  if (owner) {
    const depot = ctx.hooks.depot as BucketService;
    const me = owner.public_token;
    const fleet = depot.store.addBucket({ name: 'flotta', configuration: { owner: me, public_token_owner: me }, visibility: '222', owner: me });
    depot.hub.bucketEvent(fleet, 'add');
    depot.addObject(
      fleet,
      {
        name: DEMO_VEHICLE_PLATE,
        configuration: {
          targa: DEMO_VEHICLE_PLATE,
          marca: 'Mercedes-Benz',
          modello: 'Tourismo',
          anno: 2022,
          posti: 50,
          posti_disabili: 2,
          optional: { disabili: true, servizi: true, wifi: true, televisione: false, microfono: true },
          costo: { empty: '1.2', full: '2.5' },
          pictures: [],
          documents: [],
          libretto: [],
          selected: [],
          admin_checked: true,
          documents_update: false,
          libretto_update: false,
          images_update: false,
        },
      },
      me,
    );
  }
  if (made.length) ctx.log.info('demo accounts made: %s', made.join(', '));
  return made;
}
