// The addresses the toolbar's menus open in the system's browser: the support site's help centre
// and request form, the public web site's policy pages, and the web UI's profile page. The two
// site addresses are fixed in the build (KY_SUPPORT_SITE_URL and KY_PUBLIC_SITE_URL only let a
// test build aim elsewhere); the web UI's is the configured one.
import { getErrorInfo } from '../../../contracts/error-info';
import { invokeHost } from '../../base/host-bridge';
import { log } from '../../base/logger';

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

export const SUPPORT_SITE_URL = withoutTrailingSlash(String(import.meta.env?.KY_SUPPORT_SITE_URL || 'https://support.ky.example'));
export const PUBLIC_SITE_URL = withoutTrailingSlash(String(import.meta.env?.KY_PUBLIC_SITE_URL || 'https://www.ky.example'));

export interface HelpLinks {
  helpCenter: string;
  submitFeedback: string;
  acceptableUsePolicy: string;
  termsOfService: string;
  privacyPolicy: string;
}

export function helpLinks(supportSite = SUPPORT_SITE_URL, publicSite = PUBLIC_SITE_URL): HelpLinks {
  return {
    helpCenter: `${supportSite}/hc/en-us`,
    submitFeedback: `${supportSite}/hc/en-us/requests/new/`,
    acceptableUsePolicy: `${publicSite}/use/`,
    termsOfService: `${publicSite}/terms/`,
    privacyPolicy: `${publicSite}/privacy/`,
  };
}

export function profilePageUrl(uiBaseUrl: string): string {
  return `${withoutTrailingSlash(uiBaseUrl)}/ky/#/manage/profile`;
}

/** Opens an address in the system's browser; a refusal is logged and the menu stays as it is. */
export function openExternal(uri: string): void {
  invokeHost('openExternalUri', uri).catch((error: unknown) => log.warn('Could not open the address in the browser', getErrorInfo(error)));
}
