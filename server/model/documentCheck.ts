/**
 * The document check's stand-in. It cannot read a passport, so it decides by what it can know
 * for certain: the image's real bytes. A JPEG, PNG, GIF or WebP is accepted as the document
 * the prompt asks for; anything else is rejected, and so is an image that carries the reject
 * marker (a setting), which lets tests and demos produce a rejection with a real image.
 */
import type { ModelProxyRequest } from '../../src/lib/modelProxyFormat';
import { isDocumentCheckRequest, type ModelResponder } from './responders';

type CheckedKind = 'passport' | 'residenceCard' | 'flightTicket';

const KINDS: Record<CheckedKind, { label: string; accepted: string }> = {
  passport: { label: 'passport', accepted: 'Valid passport detected' },
  residenceCard: { label: 'residence card', accepted: 'Valid residence card' },
  flightTicket: { label: 'flight document', accepted: 'Valid flight document' },
};

/** Which document the prompt asks about, read the way its question names it. */
function kindOf(prompt: string): CheckedKind {
  if (/DEFINITELY a passport/i.test(prompt)) return 'passport';
  if (/Residence Card/i.test(prompt)) return 'residenceCard';
  return 'flightTicket';
}

const startsWith = (bytes: Buffer, signature: number[], at = 0) => signature.every((b, i) => bytes[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The image format the bytes really are, whatever media type the request claims. */
export function imageFormat(bytes: Buffer): 'jpeg' | 'png' | 'gif' | 'webp' | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return null;
}

export const documentCheckResponder: ModelResponder = {
  access: 'member',
  matches: isDocumentCheckRequest,
  respond(request: ModelProxyRequest, { settings }) {
    const [prompt, image] = request.contents[0].parts as [{ text: string }, { inline_data: { data: string } }];
    const kind = KINDS[kindOf(prompt.text)];
    const bytes = Buffer.from(image.inline_data.data, 'base64');
    const marker = Buffer.from(settings.modelRejectMarker, 'utf8');
    let verdict: { valid: boolean; message: string };
    if (imageFormat(bytes) === null) verdict = { valid: false, message: 'The file is not a readable image' };
    else if (marker.length > 0 && bytes.includes(marker)) verdict = { valid: false, message: `This image is not a clear ${kind.label}` };
    else verdict = { valid: true, message: kind.accepted };
    return JSON.stringify(verdict);
  },
};
