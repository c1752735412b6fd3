// The settings controller as the app builds it: one kept state record.
import type { Body } from '../../app/body';
import { screenState } from '../../app/screenState';
import type { Ui } from '../../shell/ui';
import { buildImpostazioni, type ImpostazioniDeps, type ImpostazioniState } from './impostazioniCtrl';

export function impostazioniCtrl(body: Pick<Body, 'steward' | 'pagamenti' | 'traduttore' | 'utils' | 'driver' | 'appInfo' | 'service'>, ui: Ui): ImpostazioniState {
  // The dependencies are put together inside the callback, so the uploads service is looked up
  // when the state is built, not when this function is entered.
  return screenState('impostazioni', () => {
    const uploads = body.service('uploads');
    return buildImpostazioni({
      steward: body.steward as unknown as ImpostazioniDeps['steward'],
      pagamenti: body.pagamenti as unknown as ImpostazioniDeps['pagamenti'],
      uploads: { upload: (r) => uploads.upload(r) },
      ui,
      text: (key) => body.traduttore.get(key),
      // The controller uses this name twice, for the upload and as the end of the stored picture
      // address.
      rand: () => body.utils.rand(12),
      formatDate: (d) => body.utils.formatDate(d),
      url: body.appInfo.url,
      // Asked again at each call, so the picker follows the driver's current answer.
      isClient: () => body.driver.isClient(),
      logger: console,
    });
  });
}
