// The profile controller as the app builds it: the profile screen's kept
// instance, and the side menu header's own instance, which keeps
// `profile_picture` current from the start of the app.
import { watch } from 'vue';
import type { Body } from '../../app/body';
import { platformName } from '../../app/deviceType';
import { refresh, refreshTick } from '../../app/refresh';
import { screenState } from '../../app/screenState';
import { settingText } from '../../app/settings';
import { downloadFile } from '../../shell/download';
import { createPhotoLibrary } from '../../shell/photos';
import type { Ui } from '../../shell/ui';
import { buildProfile, type ProfileDeps, type ProfileState } from './ProfileCtrl';

type ProfileBody = Pick<Body, 'steward' | 'traduttore' | 'utils' | 'appInfo' | 'service'> & { settings?: unknown };

function profileDeps(body: ProfileBody, ui: Ui, defaultAvatar: string): ProfileDeps {
  const uploads = body.service('uploads');
  return {
    steward: body.steward as unknown as ProfileDeps['steward'],
    ui,
    text: (key) => body.traduttore.get(key),
    uploads: {
      upload: (r) => uploads.upload(r),
      secureUpload: (r) => uploads.secureUpload(r),
    },
    readFile: (event) => body.utils.readFile(event as Parameters<Body['utils']['readFile']>[0]),
    rand: () => body.utils.rand(12),
    photos: createPhotoLibrary(),
    download: (url, name) => downloadFile(url, name),
    url: body.appInfo.url,
    defaultAvatar,
    platform: platformName(),
    now: () => Date.now(),
    logger: console,
    refresh,
  };
}

/** The profile screen's one state record (kept for the whole run, as the state is cached). */
export function ProfileCtrl(body: ProfileBody, ui: Ui, defaultAvatar = settingsAvatar()): ProfileState {
  return screenState('profile', () => buildProfile(profileDeps(body, ui, defaultAvatar)));
}

/** The side menu header's instance: it writes `profile_picture` at start and after every change. */
export function useProfileHeader(body: ProfileBody, ui: Ui, defaultAvatar = settingsAvatar()): ProfileState {
  const state = buildProfile(profileDeps(body, ui, defaultAvatar));
  // The record, not a view: it follows every refresh, the side menu open or not.
  watch(refreshTick, () => state.initUser(), { immediate: true });
  return state;
}

const settingsAvatar = (): string => settingText('VITE_DEFAULT_AVATAR');
