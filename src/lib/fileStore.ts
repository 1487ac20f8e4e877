/**
 * What a stored file may be, for the app and the access rules alike: the raster image types the
 * app shows (never SVG, which can carry script), and links only to this deployment's own file
 * store. scripts/build-rules.mjs puts the same values into storage.rules and firestore.rules.
 */

/** The image types the app displays; image paths of the file store take only these. */
export const IMAGE_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
export type ImageContentType = (typeof IMAGE_CONTENT_TYPES)[number];
export const PDF_CONTENT_TYPE = 'application/pdf';

/** Largest file of a verification submission (an image or a PDF). */
export const VERIFICATION_FILE_MAX_BYTES = 10 * 1024 * 1024;
/** Largest photo of a booking (proof photos, claim evidence) and document of the profile form. */
export const BOOKING_PHOTO_MAX_BYTES = 5 * 1024 * 1024;

export function isImageType(type: string): type is ImageContentType {
  return (IMAGE_CONTENT_TYPES as readonly string[]).includes(type);
}

/** The bucket of a deployment that names none (the local cloud's). */
export const DEFAULT_BUCKET = 'lumero-local.appspot.com';

/** Hosts the local cloud answers on (beside a public host of its settings). */
export const LOCAL_FILE_HOSTS = ['localhost', '127.0.0.1'] as const;

const HOSTED_FILE_HOST = 'firebasestorage.googleapis.com';

/** A literal text as a pattern that both RE2 and JavaScript read the same way (no backslashes). */
function literal(text: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(text)) throw new Error(`"${text}" cannot name a bucket or host here`);
  return text.replaceAll('.', '[.]');
}

/**
 * The start of every download link of this deployment's file store: the cloud file store's
 * address for the bucket, or the local cloud's (its own host, any port) for the same bucket.
 * Object paths follow, "/"-encoded as %2F, then "?alt=media&token=...".
 */
export function fileLinkPrefixPattern(bucket: string, localHosts: readonly string[] = LOCAL_FILE_HOSTS): string {
  const hosts = [...new Set(localHosts.map((h) => h.toLowerCase()))].map(literal).join('|');
  return `(https://${literal(HOSTED_FILE_HOST)}|https?://(${hosts})(:[0-9]{1,5})?)/v0/b/${literal(bucket)}/o/`;
}

/** The end of a download link: the download form with its token. */
export const FILE_LINK_SUFFIX_PATTERN = '[?]alt=media&token=[A-Za-z0-9-]{1,128}';

/**
 * True when `url` is a download link of this deployment's file store for an object under
 * `folder` (a path prefix such as "verification/uid/submission/"). Screens use it before they
 * show a stored link, so a link from elsewhere is never loaded.
 */
export function isOwnFileLink(url: unknown, bucket: string, folder = '', localHosts: readonly string[] = LOCAL_FILE_HOSTS): boolean {
  if (typeof url !== 'string' || url.length > 2048) return false;
  const encodedFolder = folder.split('/').map(encodeURIComponent).join('%2F');
  const pattern = new RegExp(`^${fileLinkPrefixPattern(bucket, localHosts)}${encodedFolder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[^?#/]+${FILE_LINK_SUFFIX_PATTERN}$`);
  return pattern.test(url);
}
