/** The size of the backend's `image` attribute: a longer address would get the student refused. */
export const imageAddressMaxLength = 2048;

/** The refusal type given to a success whose address can't be kept (see `isUsablePhotoAddress`). */
export const unusableAddressType = 'unusable_address';

const isLoopbackHost = (hostname: string) =>
  hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);

const isIpAddress = (hostname: string) =>
  /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.startsWith('[');

/**
 * Whether `hostname` is the image service's own host, or one beside it under the same parent
 * domain (the service's API on api.cloudinary.com serves photos from res.cloudinary.com).
 */
function isServiceHost(hostname: string, serviceHost: string): boolean {
  if (hostname === serviceHost) return true;
  const labels = serviceHost.split('.');
  if (isIpAddress(serviceHost) || labels.length < 3) return false;
  const parent = labels.slice(1).join('.');
  return hostname === parent || hostname.endsWith(`.${parent}`);
}

/**
 * Whether the image service's `secure_url` for a photo can be stored with the student: an
 * https address (http only where the image service itself is on a loopback address) on the
 * image service's host, that the backend's `image` attribute can hold (counted in
 * characters, as the backend counts). Anything else (`javascript:`, `data:`, another host)
 * is no photo address.
 */
export function isUsablePhotoAddress(address: unknown, imageApiBase: string): address is string {
  if (typeof address !== 'string' || [...address].length > imageAddressMaxLength) return false;
  let url: URL;
  let service: URL;
  try {
    url = new URL(address);
    service = new URL(imageApiBase);
  } catch {
    return false;
  }
  const plainAllowed = service.protocol === 'http:' && isLoopbackHost(service.hostname);
  if (url.protocol !== 'https:' && !(plainAllowed && url.protocol === 'http:')) return false;
  if (url.username || url.password) return false;
  return isServiceHost(url.hostname, service.hostname);
}
