import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeUi } from '../../shell/uiFake';
import type { VehicleObject } from '../../services/flottaTypes';
import { buildFleet, downloadName } from './FleetCtrl';
import type { FleetFiles, VehicleWindowState } from './fleetTypes';

const PRIVATE = 'priv4te-t0ken';

function fixture(platform: string, download: FleetFiles['download'] = vi.fn(async () => {})) {
  const ui = createFakeUi();
  const updates: unknown[] = [];
  const body = {
    steward: { getPrivateToken: () => PRIVATE, getPublicToken: () => 'me' },
    traduttore: { get: (key: string) => `«${key}»` },
    utils: {
      getUrl: () => 'http://web.test',
      rand: () => 'rnd',
      cloneObject: <T>(o: T): T => structuredClone(o),
      readFile: vi.fn(async () => []),
      openBrowser: (url: string) => ui.openBrowser(url),
    },
    ui,
    service: (name: string) => (name === 'flotta' ? { getCollection: () => [] } : { upload: vi.fn(), secureUpload: vi.fn() }),
  };
  const vehicle = {
    public_token: 'v1',
    public_token_bucket: 'b1',
    name: 'AB123CD',
    configuration: {
      targa: 'AB123CD',
      documents: [{ name: 'lic 0', verified: false, upload_timestamp: 1 }, { name: 'lic1', verified: false, upload_timestamp: 2 }],
      libretto: ['lib0', { name: 'lib&1', verified: false, upload_timestamp: 3 }],
    },
    module: { getBuckets: () => undefined, updateObjectBucket: vi.fn(async (r: unknown) => void updates.push(r)) },
  } as unknown as VehicleObject;
  const fleet = buildFleet(body as never, { platform: {} as never }, { platform, download });
  fleet.select(vehicle);
  const win = ui.popups[0]!.options.state as unknown as VehicleWindowState;
  return { ui, win, download };
}

const licence = (name: string) => `http://web.test/php/kivo/v1/media/get.php?name=${name}&private_token=${PRIVATE}`;

afterEach(() => vi.restoreAllMocks());

describe('the vehicle window\'s document links', () => {
  it('gives the address of a stored file, with the private token only for a private one', () => {
    const { win } = fixture('android');
    expect(win.getFileLicense('lic 0', true)).toBe(licence('lic%200'));
    expect(win.getFileLibretto('lib&1', true)).toBe(licence('lib%261'));
    expect(win.getFileLicense('x', false)).toBe('http://web.test/php/kivo/v1/media/get.php?name=x');
  });

  it('on Android opens the file in a new window of the in-app browser', async () => {
    const { ui, win, download } = fixture('android');
    expect(win.documentLink).toBe('open');
    await win.tapDocument('documents', 1);
    await win.tapDocument('libretto', 0);
    win.openFileLibretto('lib&1');
    expect(ui.opened).toEqual([licence('lic1'), licence('lib0'), licence('lib%261')]);
    expect(download).not.toHaveBeenCalled();
  });

  it('on iOS downloads the file under the plate, its kind and the row index from 0', async () => {
    const { ui, win, download } = fixture('ios');
    expect(win.documentLink).toBe('download');
    await win.tapDocument('documents', 0);
    await win.tapDocument('documents', 1);
    await win.tapDocument('libretto', 1);
    expect(vi.mocked(download).mock.calls).toEqual([
      [licence('lic%200'), 'AB123CD-file-licenza-0'],
      [licence('lic1'), 'AB123CD-file-licenza-1'],
      [licence('lib%261'), 'AB123CD-file-libretto-1'],
    ]);
    expect(ui.opened).toEqual([]);
  });

  it.each(['web', 'browser', 'electron'])('on %s there is no link and a tap does nothing', async (platform) => {
    const { ui, win, download } = fixture(platform);
    expect(win.documentLink).toBeNull();
    await win.tapDocument('documents', 0);
    expect(ui.opened).toEqual([]);
    expect(download).not.toHaveBeenCalled();
  });

  it('a failed download shows the error toast and logs no address', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ui, win } = fixture('ios', async () => {
      throw new Error('download failed: status 403');
    });
    await win.tapDocument('libretto', 0);
    expect(ui.toasts.map((t) => [t.text, t.kind, t.duration])).toEqual([['«driverServ.errore»', 'error', 10000]]);
    expect(JSON.stringify(error.mock.calls)).not.toContain(PRIVATE);
    expect(JSON.stringify(error.mock.calls)).not.toContain('get.php');
  });

  it('names iOS downloads as the rows are numbered from 0', () => {
    expect([0, 1].map((i) => downloadName('XY', 'documents', i))).toEqual(['XY-file-licenza-0', 'XY-file-licenza-1']);
    expect(downloadName('XY', 'libretto', 2)).toBe('XY-file-libretto-2');
  });
});
