// Icons of the fleet, offer and auction screens, as the addresses of their
// SVG files, so that each stays with the screens that draw it (the icon module
// of the first script keeps every icon any screen names).
import alertCircleOutlineUrl from '../../node_modules/ionicons/dist/svg/alert-circle-outline.svg?url';
import busOutlineUrl from '../../node_modules/ionicons/dist/svg/bus-outline.svg?url';
import closeUrl from '../../node_modules/ionicons/dist/svg/close.svg?url';
import cloudUploadOutlineUrl from '../../node_modules/ionicons/dist/svg/cloud-upload-outline.svg?url';
import documentOutlineUrl from '../../node_modules/ionicons/dist/svg/document-outline.svg?url';
import earthOutlineUrl from '../../node_modules/ionicons/dist/svg/earth-outline.svg?url';
import flagOutlineUrl from '../../node_modules/ionicons/dist/svg/flag-outline.svg?url';
import helpCircleOutlineUrl from '../../node_modules/ionicons/dist/svg/help-circle-outline.svg?url';
import homeOutlineUrl from '../../node_modules/ionicons/dist/svg/home-outline.svg?url';
import locationOutlineUrl from '../../node_modules/ionicons/dist/svg/location-outline.svg?url';
import manOutlineUrl from '../../node_modules/ionicons/dist/svg/man-outline.svg?url';
import peopleOutlineUrl from '../../node_modules/ionicons/dist/svg/people-outline.svg?url';
import starUrl from '../../node_modules/ionicons/dist/svg/star.svg?url';
import starOutlineUrl from '../../node_modules/ionicons/dist/svg/star-outline.svg?url';
import syncOutlineUrl from '../../node_modules/ionicons/dist/svg/sync-outline.svg?url';
import trashOutlineUrl from '../../node_modules/ionicons/dist/svg/trash-outline.svg?url';
import warningOutlineUrl from '../../node_modules/ionicons/dist/svg/warning-outline.svg?url';

/**
 * Each constant holds the address that the bundler's `?url` import gives, not the SVG markup:
 * bus-outline.svg arrives as `busOutlineUrl` and leaves as `busOutline`. A new icon therefore
 * needs both an import above and an entry here. The import paths climb out of this folder into
 * node_modules, so they break if this module moves to another depth or the package lays out its
 * `dist/svg` folder differently. A module that imports `close` hides the browser's global
 * `close()` under that name. Outline and filled shapes are separate files, so `star` and
 * `starOutline` are two addresses, not one icon in two styles.
 */
export const alertCircleOutline = alertCircleOutlineUrl, busOutline = busOutlineUrl, close = closeUrl, cloudUploadOutline = cloudUploadOutlineUrl, documentOutline = documentOutlineUrl, earthOutline = earthOutlineUrl, flagOutline = flagOutlineUrl, helpCircleOutline = helpCircleOutlineUrl, homeOutline = homeOutlineUrl, locationOutline = locationOutlineUrl, manOutline = manOutlineUrl, peopleOutline = peopleOutlineUrl, star = starUrl, starOutline = starOutlineUrl, syncOutline = syncOutlineUrl, trashOutline = trashOutlineUrl, warningOutline = warningOutlineUrl;
