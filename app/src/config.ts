import version from '../../version.json';

function ownOriginUnless(setting: string | undefined): string {
  return setting && setting.trim() !== '' ? setting.trim() : window.location.origin;
}

/** Settings chosen when the app is built; the service of this repository serves all three from one origin. */
export const config = {
  /** Request paths ("/api/...") are appended to it. */
  serviceBase: ownOriginUnless(import.meta.env.VITE_SERVICE_BASE_URL).replace(/\/+$/, ''),
  /** Stored image paths are appended to it as they stand, without adding or removing a slash. */
  imageBase: ownOriginUnless(import.meta.env.VITE_IMAGE_BASE_URL),
  /** The agreement pages live at "/index/index/text?id=..." under it. */
  agreementBase: ownOriginUnless(import.meta.env.VITE_AGREEMENT_BASE_URL).replace(/\/+$/, ''),
  /** The installed version code: the one this build was made with (version.json's, see vite/buildVersion.ts). */
  versionCode: Number(import.meta.env.VITE_APP_VERSION_CODE ?? version.versionCode),
} as const;
