import { serviceSlot } from './service_slot';

/** The address the app was opened at, and a way to change it without reloading or adding a history entry. */
export interface PageAddressService {
  current(): string;
  /** `address`: a path with its query and hash, on the page's own origin. */
  replace(address: string): void;
}

/** The page's own address. The shell's web view has one too; links into the installed app are not routed here. */
export const webPageAddress = {
  current: () => (typeof location === 'undefined' ? '' : location.href),
  replace(address) {
    if (typeof history !== 'undefined') history.replaceState(history.state, '', address);
  },
} satisfies PageAddressService;

const slot = serviceSlot<PageAddressService>(webPageAddress, webPageAddress);
export const getPageAddress = slot.get;
